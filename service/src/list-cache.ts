import { EncodedBody } from './compression.js';

interface Entry {
  version: number;
  body: EncodedBody;
}

/**
 * Serialised list answers (and their compressed forms), kept until the database's change
 * counter moves. The counter is read on every request, so a change made by any process on the
 * database (another service, the command line) is seen by the next request. Bounded: the least
 * recently used answers go first when there are too many or they hold too many bytes.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Entry>>();

  constructor(
    private readonly readVersion: () => Promise<number>,
    private readonly limits: { entries: number; bytes: number },
  ) {}

  /** The answer under `key` as of now; `build` runs only when the lists changed since. */
  async get(key: string, build: () => Promise<Buffer>): Promise<EncodedBody> {
    // The counter first, the rows after: a change in between only causes one more rebuild.
    const version = await this.readVersion();
    const hit = this.entries.get(key);
    if (hit && hit.version === version) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.body;
    }
    // Requests that find the same stale answer wait for one rebuild.
    const flightKey = `${version}\u0000${key}`;
    let flight = this.building.get(flightKey);
    if (!flight) {
      flight = build().then((bytes) => {
        const entry = { version, body: new EncodedBody(bytes) };
        this.store(key, entry);
        return entry;
      });
      this.building.set(flightKey, flight);
      const done = () => this.building.delete(flightKey);
      flight.then(done, done);
    }
    return (await flight).body;
  }

  // A slower rebuild of an older version may land last; the next request then rebuilds again.
  private store(key: string, entry: Entry) {
    this.entries.delete(key);
    this.entries.set(key, entry);
    // Compressed forms are made after storing: the byte bound is checked here, at each store.
    let held = 0;
    for (const e of this.entries.values()) held += e.body.bytes;
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.limits.entries && held <= this.limits.bytes) break;
      if (k === key) continue;
      this.entries.delete(k);
      held -= e.body.bytes;
    }
  }

  /** For tests and diagnostics. */
  get size() {
    return this.entries.size;
  }
}
