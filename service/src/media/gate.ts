import { ApiError } from '../errors.js';

const busy = (message: string) => new ApiError(429, message);

/**
 * Uploads in progress, per user, per client address and in all; past any cap a new one is
 * refused at once. The user and address caps keep a few accounts or clients to a few places
 * each; the cap of all is far above them, so that others still find one.
 */
export class UploadGate {
  private total = 0;
  private readonly byUser = new Map<number, number>();
  private readonly byAddress = new Map<string, number>();

  /** Read at every upload, so that the caps are the settings' current ones. */
  constructor(private readonly caps: { perUser: number; perAddress: number; atOnce: number }) {}

  /** Takes a place or refuses with 429; the returned function gives the place back, once. */
  enter(userId: number, address: string): () => void {
    const mine = this.byUser.get(userId) ?? 0;
    if (mine >= this.caps.perUser) {
      throw busy('Another photo is still being uploaded. Please try again shortly.');
    }
    const here = this.byAddress.get(address) ?? 0;
    if (here >= this.caps.perAddress || this.total >= this.caps.atOnce) {
      throw busy('Many photos are being uploaded just now. Please try again shortly.');
    }
    this.byUser.set(userId, mine + 1);
    this.byAddress.set(address, here + 1);
    this.total += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.total -= 1;
      drop(this.byUser, userId);
      drop(this.byAddress, address);
    };
  }
}

function drop<K>(counts: Map<K, number>, key: K) {
  const n = (counts.get(key) ?? 1) - 1;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}
