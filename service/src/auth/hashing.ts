import { ApiError } from '../errors.js';

export type Lane = 'login' | 'new';

const busy = () => new ApiError(503, 'The service is busy. Please try again in a moment.');

interface Waiter {
  address: string;
  start(): void;
  refuse(err: Error): void;
}

/**
 * Password hashing in turns: at most `concurrency` hashes at once, so that the thread pool
 * keeps room for file reads, and a bounded wait after which the request gets 503. Logins go
 * first, so a wave of registrations does not hold them up.
 *
 * Turns are shared by client address: a free slot goes to the address with the fewest hashes
 * running (among equals, the one served least lately), and when the wait is full a newcomer
 * takes the place of the newest job of the address that holds the most, as long as that address
 * holds more than the newcomer's. A few busy addresses cannot shut everybody else out.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: Record<Lane, Waiter[]> = { login: [], new: [] };
  /** Per address with work here: hashes running, and when it was last given a turn. */
  private readonly addresses = new Map<string, { running: number; served: number }>();
  private turns = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Refuses at once when a job of this lane from this address would not get a place. */
  checkRoom(lane: Lane, address: string): void {
    if (this.running >= this.concurrency && this.waiting[lane].length >= this.maxWaiting) {
      if (!this.crowding(lane, address)) throw busy();
    }
  }

  async run<T>(lane: Lane, address: string, job: () => Promise<T>): Promise<T> {
    this.checkRoom(lane, address);
    if (this.running >= this.concurrency) {
      const queue = this.waiting[lane];
      if (queue.length >= this.maxWaiting) {
        const crowding = this.crowding(lane, address)!;
        queue.splice(queue.lastIndexOf(crowding), 1);
        crowding.refuse(busy());
        this.forget(crowding.address);
      }
      await new Promise<void>((start, refuse) => queue.push({ address, start, refuse }));
    } else {
      this.running += 1;
    }
    this.begin(address);
    try {
      return await job();
    } finally {
      this.end(address);
      // The turn passes straight to the next in line, or the slot is freed.
      const next = this.next('login') ?? this.next('new');
      if (next) next.start();
      else this.running -= 1;
    }
  }

  /** The newest waiter of the address holding the most of this lane, if it holds more than `address` would. */
  private crowding(lane: Lane, address: string): Waiter | undefined {
    const held = new Map<string, number>();
    for (const w of this.waiting[lane]) held.set(w.address, (held.get(w.address) ?? 0) + 1);
    let top: string | null = null;
    for (const [a, n] of held) if (top === null || n > held.get(top)!) top = a;
    if (top === null || held.get(top)! <= (held.get(address) ?? 0) + 1) return undefined;
    const queue = this.waiting[lane];
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i]!.address === top) return queue[i];
    return undefined;
  }

  private next(lane: Lane): Waiter | undefined {
    const queue = this.waiting[lane];
    let best = -1;
    let bestRunning = Infinity;
    let bestServed = Infinity;
    for (let i = 0; i < queue.length; i++) {
      const { running, served } = this.addresses.get(queue[i]!.address) ?? {
        running: 0,
        served: 0,
      };
      if (running < bestRunning || (running === bestRunning && served < bestServed)) {
        best = i;
        bestRunning = running;
        bestServed = served;
      }
    }
    return best < 0 ? undefined : queue.splice(best, 1)[0];
  }

  private begin(address: string) {
    const a = this.addresses.get(address) ?? { running: 0, served: 0 };
    a.running += 1;
    a.served = ++this.turns;
    this.addresses.set(address, a);
  }

  private end(address: string) {
    const a = this.addresses.get(address);
    if (a) a.running -= 1;
    this.forget(address);
  }

  /** An address with nothing running or waiting is forgotten: the map stays as small as the work. */
  private forget(address: string) {
    const a = this.addresses.get(address);
    if (!a || a.running > 0) return;
    const waits = (lane: Lane) => this.waiting[lane].some((w) => w.address === address);
    if (!waits('login') && !waits('new')) this.addresses.delete(address);
  }
}
