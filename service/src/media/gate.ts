import { ApiError } from '../errors.js';

/** Uploads in progress, per user and in all; past either cap a new one is refused at once. */
export class UploadGate {
  private total = 0;
  private readonly byUser = new Map<number, number>();

  /** Read at every upload, so that the caps are the settings' current ones. */
  constructor(private readonly caps: { perUser: number; atOnce: number }) {}

  /** Takes a place or refuses with 429; the returned function gives the place back, once. */
  enter(userId: number): () => void {
    const mine = this.byUser.get(userId) ?? 0;
    if (mine >= this.caps.perUser || this.total >= this.caps.atOnce) {
      throw new ApiError(429, 'Another photo is still being uploaded. Please try again shortly.');
    }
    this.byUser.set(userId, mine + 1);
    this.total += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.total -= 1;
      const n = (this.byUser.get(userId) ?? 1) - 1;
      if (n > 0) this.byUser.set(userId, n);
      else this.byUser.delete(userId);
    };
  }
}
