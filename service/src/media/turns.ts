/** Runs work at most `atOnce` at a time, in the order it came; the rest wait their turn. */
export type Turns = <T>(work: () => Promise<T>) => Promise<T>;

export function turns(atOnce: number): Turns {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= atOnce) await new Promise<void>((r) => waiting.push(r));
    else running += 1;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

/** Who a piece of work is for: the user and the client address (as `addressKey` gives it). */
export interface Asker {
  user: number;
  address: string;
}

/** Runs work at most `atOnce` at a time, the turns shared between users and addresses. */
export type FairTurns = <T>(asker: Asker, work: () => Promise<T>) => Promise<T>;

interface Share {
  running: number;
  /** The turn it was last given (0: none since it was last forgotten). */
  served: number;
  /** Its work running or waiting: at none it is forgotten, so the maps stay as small as the work. */
  held: number;
}

interface Waiter {
  asker: Asker;
  order: number;
  start(): void;
}

/**
 * Turns as the password hashes take them, by user and by client address at once: a free slot
 * goes to the waiter whose user and address have the fewest running (the busier of the two
 * counts first), then whose were served least lately (the later of the two first), then the
 * earliest. A few accounts with many photos queued, or one account from many addresses, wait
 * for one another; somebody else waits for the work running, not for theirs.
 */
export function fairTurns(atOnce: number): FairTurns {
  let running = 0;
  let turn = 0;
  let arrivals = 0;
  const waiting: Waiter[] = [];
  const users = new Map<number, Share>();
  const addresses = new Map<string, Share>();

  const share = <K>(map: Map<K, Share>, key: K): Share => {
    let s = map.get(key);
    if (!s) map.set(key, (s = { running: 0, served: 0, held: 0 }));
    return s;
  };
  const release = <K>(map: Map<K, Share>, key: K) => {
    const s = map.get(key)!;
    s.running -= 1;
    if (--s.held === 0) map.delete(key);
  };

  /** Lower goes first. */
  function rank(w: Waiter): number[] {
    const u = users.get(w.asker.user)!;
    const a = addresses.get(w.asker.address)!;
    return [
      Math.max(u.running, a.running),
      Math.min(u.running, a.running),
      Math.max(u.served, a.served),
      Math.min(u.served, a.served),
      w.order,
    ];
  }

  function takeNext(): Waiter | undefined {
    let best = -1;
    let bestRank: number[] = [];
    for (let i = 0; i < waiting.length; i++) {
      const r = rank(waiting[i]!);
      const d = r.findIndex((v, k) => v !== bestRank[k]);
      if (best < 0 || (d >= 0 && r[d]! < bestRank[d]!)) {
        best = i;
        bestRank = r;
      }
    }
    return best < 0 ? undefined : waiting.splice(best, 1)[0];
  }

  function begin(asker: Asker) {
    const u = users.get(asker.user)!;
    const a = addresses.get(asker.address)!;
    u.running += 1;
    a.running += 1;
    u.served = a.served = ++turn;
  }

  return async (asker, work) => {
    share(users, asker.user).held += 1;
    share(addresses, asker.address).held += 1;
    if (running >= atOnce) {
      await new Promise<void>((start) => waiting.push({ asker, order: ++arrivals, start }));
    } else {
      running += 1;
      begin(asker);
    }
    try {
      return await work();
    } finally {
      release(users, asker.user);
      release(addresses, asker.address);
      // The slot passes straight to the next in line, or is freed.
      const next = takeNext();
      if (next) {
        begin(next.asker);
        next.start();
      } else running -= 1;
    }
  };
}
