import { ApiError } from '../errors.js';

const busy = (message: string) => new ApiError(429, message);

/** An upload as the gate sees it once it holds a place. */
export interface Upload {
  /** Its recent bytes a second; null while it may not give way (in its grace, or all in). */
  rate(): number | null;
  /** Ends it at once: its place is already another's. */
  giveWay(): void;
}

interface Place {
  upload: Upload;
}

/**
 * Uploads in progress, per user, per client address and in all; past the user or address cap
 * a new one is refused at once. The user and address caps keep a few accounts or clients to a
 * few places each; the cap of all is far above them, and when it is reached all the same, the
 * newcomer takes the place of the upload arriving the slowest, if that one is slower than the
 * yield pace. Only when none is that slow is the newcomer refused: a slow upload never keeps a
 * faster one out, however many of them there are.
 */
export class UploadGate {
  private readonly places = new Set<Place>();
  private readonly byUser = new Map<number, number>();
  private readonly byAddress = new Map<string, number>();

  /** Read at every upload, so that the caps are the settings' current ones. */
  constructor(
    private readonly caps: {
      perUser: number;
      perAddress: number;
      atOnce: number;
      /** 0: no upload gives way. */
      yieldBytesPerSecond: number;
    },
  ) {}

  /** Takes a place or refuses with 429; the returned function gives the place back, once. */
  enter(userId: number, address: string, upload: Upload): () => void {
    const mine = this.byUser.get(userId) ?? 0;
    if (mine >= this.caps.perUser) {
      throw busy('Another photo is still being uploaded. Please try again shortly.');
    }
    const here = this.byAddress.get(address) ?? 0;
    if (here >= this.caps.perAddress) throw busy(many);
    if (this.places.size >= this.caps.atOnce) {
      const slowest = this.slowest();
      if (!slowest) throw busy(many);
      // Its user and address keep their count until it has ended: they cannot take it back.
      this.places.delete(slowest);
      slowest.upload.giveWay();
    }
    const place: Place = { upload };
    this.places.add(place);
    this.byUser.set(userId, mine + 1);
    this.byAddress.set(address, here + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.places.delete(place);
      drop(this.byUser, userId);
      drop(this.byAddress, address);
    };
  }

  private slowest(): Place | undefined {
    let slowest: Place | undefined;
    let least = this.caps.yieldBytesPerSecond;
    for (const place of this.places) {
      const rate = place.upload.rate();
      if (rate !== null && rate < least) {
        slowest = place;
        least = rate;
      }
    }
    return slowest;
  }
}

const many = 'Many photos are being uploaded just now. Please try again shortly.';

function drop<K>(counts: Map<K, number>, key: K) {
  const n = (counts.get(key) ?? 1) - 1;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}
