import { ApiError } from '../errors.js';

export type Lane = 'login' | 'new';

/**
 * Password hashing in turns: at most `concurrency` hashes at once, so that the thread pool
 * keeps room for file reads, and a bounded wait after which the request gets 503. Logins go
 * first, so a wave of registrations does not hold them up.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: Record<Lane, (() => void)[]> = { login: [], new: [] };

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Refuses at once when a job of this lane would not get a place. */
  checkRoom(lane: Lane): void {
    if (this.running >= this.concurrency && this.waiting[lane].length >= this.maxWaiting) {
      throw new ApiError(503, 'The service is busy. Please try again in a moment.');
    }
  }

  async run<T>(lane: Lane, job: () => Promise<T>): Promise<T> {
    this.checkRoom(lane);
    if (this.running >= this.concurrency) {
      await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      // The turn passes straight to the next in line, or the slot is freed.
      const next = this.waiting.login.shift() ?? this.waiting.new.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
