// Reports the service has not taken yet: kept on the phone from before their first sending (an
// app closed meanwhile loses nothing) with their photo, and sent, oldest first, once the
// network is back. Each report carries the key made when it was first submitted, so the
// service makes it once however often it goes.
import type { TakenPhoto } from '../platform/deviceTypes';
import type { OutboxStore } from '../platform/outboxStore';
import { isObject } from './http';
import {
  detailLines,
  failureOf,
  GENERIC_FAILURE_MESSAGE,
  isSuccess,
  messageOf,
  type FailureKind,
  type Outcome,
  type ServiceResult,
} from './results';

/** What the form sent, as createIncident takes it, and the type's title for the card. */
export interface KeptReport {
  incidentTypeId: string;
  typeTitle: string | null;
  location: string;
  description: string;
  latitude: string | null;
  longitude: string | null;
}

export interface OutboxItem {
  /** The report's Idempotency-Key, made once when it was first submitted. */
  key: string;
  /** Whose report it is: only that login sends it. */
  userId: string;
  report: KeptReport;
  createdAt: number;
  /** The kept photo's reference in the store, once one is attached. */
  photoRef: string | null;
  /** The number the service gave the report; only its photo is left to send. */
  incidentId: number | null;
  /** The service's refusal, shown to the person; a refused report is not sent again. */
  refusal: string | null;
  attempts: number;
  /** Not sent before this time (back-off after a failure of the service). */
  notBefore: number;
}

export interface OutboxDeps {
  store: OutboxStore;
  createIncident(report: KeptReport, key: string): Promise<ServiceResult>;
  uploadPhoto(incidentId: number, photo: TakenPhoto): Promise<Outcome>;
  /** The logged-in user's id, or undefined. */
  userId(): Promise<string | undefined>;
  now?: () => number;
  /** The wait after the n-th failure in a row (tests shorten it). */
  backOff?: (attempts: number) => number;
}

/** The failures that sending again later may overcome: the link's, and the service's 5xx/429. */
export const isKeepable = (kind: FailureKind | null): boolean =>
  kind === 'timeout' || kind === 'network' || kind === 'server';

/** Waits after the n-th failure in a row: 5 s doubling to at most 10 minutes. */
export function backOffMs(attempts: number): number {
  return Math.min(5_000 * 2 ** Math.max(0, attempts - 1), 600_000);
}

/** A key for a new report: random, letters, digits and '-' (a UUID). */
export function newReportKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(Math.random() * 4)]}${hex(3)}-${hex(12)}`;
}

function refusalText(result: ServiceResult): string {
  return detailLines(result) ?? messageOf(result) ?? GENERIC_FAILURE_MESSAGE;
}

function readItems(text: string | null): OutboxItem[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter((i): i is OutboxItem => isObject(i) && typeof i.key === 'string')
      : [];
  } catch {
    return [];
  }
}

type Listener = () => void;

export class Outbox {
  private list: OutboxItem[] = [];
  private loaded: Promise<void> | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly sentListeners = new Set<(item: OutboxItem) => void>();
  /** Reports whose photo the person may still take: not finished until it comes or not. */
  private readonly awaitingPhoto = new Set<string>();
  /** Reports whose first sending (the report screen's own) is on its way: not sent from here. */
  private readonly firstSends = new Set<string>();
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly now: () => number;
  private readonly backOff: (attempts: number) => number;

  constructor(private readonly deps: OutboxDeps) {
    this.now = deps.now ?? Date.now;
    this.backOff = deps.backOff ?? backOffMs;
  }

  load(): Promise<void> {
    this.loaded ??= this.deps.store.readQueue().then(
      (text) => {
        this.list = readItems(text);
        this.emit();
      },
      () => {},
    );
    return this.loaded;
  }

  /** The kept reports, oldest first; one on its first way is not kept yet. */
  items(): readonly OutboxItem[] {
    return this.firstSends.size === 0
      ? this.list
      : this.list.filter((i) => !this.firstSends.has(i.key));
  }

  /** Tells of every change of the list; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Tells of each report that the service has taken with its photo. */
  onSent(listener: (item: OutboxItem) => void): () => void {
    this.sentListeners.add(listener);
    return () => void this.sentListeners.delete(listener);
  }

  photo(item: OutboxItem): Promise<TakenPhoto | null> {
    return item.photoRef ? this.deps.store.photo(item.photoRef) : Promise.resolve(null);
  }

  /**
   * Keeps a report the link did not carry, under the key it was sent with. With
   * `awaitingPhoto` it waits (after its report has gone) until attachPhoto says.
   */
  async add(
    report: KeptReport,
    key: string,
    options: { awaitingPhoto?: boolean } = {},
  ): Promise<OutboxItem> {
    const item = await this.newItem(report, key, 1);
    if (options.awaitingPhoto) this.awaitingPhoto.add(key);
    await this.change([...this.list, item]);
    this.schedule();
    return item;
  }

  /**
   * Keeps a report before its first sending, which the caller makes under the same key; the
   * outbox leaves it alone until firstSendFailed or forget. After a restart it is sent again.
   * Throws when the store cannot keep it.
   */
  async keepBeforeSending(report: KeptReport, key: string): Promise<void> {
    const item = await this.newItem(report, key, 0);
    const before = this.list;
    this.firstSends.add(key);
    try {
      await this.change([...this.list, item]);
    } catch (e) {
      this.firstSends.delete(key);
      this.list = before;
      this.emit();
      throw e;
    }
  }

  /** The first sending failed in a way a later one may overcome: the outbox takes it over. */
  async firstSendFailed(key: string, options: { awaitingPhoto?: boolean } = {}): Promise<void> {
    if (options.awaitingPhoto) this.awaitingPhoto.add(key);
    this.firstSends.delete(key);
    // The first try again comes after a back-off or a wake.
    await this.update(key, { attempts: 1, notBefore: this.now() + this.backOff(1) });
    this.schedule();
  }

  /** The first sending's answer came (the report's number, or a refusal): nothing is left to keep. */
  async forget(key: string): Promise<void> {
    this.firstSends.delete(key);
    await this.change(this.list.filter((i) => i.key !== key));
  }

  private async newItem(report: KeptReport, key: string, attempts: number): Promise<OutboxItem> {
    await this.load();
    const userId = (await this.deps.userId()) ?? '';
    return {
      key,
      userId,
      report,
      createdAt: this.now(),
      photoRef: null,
      incidentId: null,
      refusal: null,
      attempts,
      notBefore: attempts === 0 ? 0 : this.now() + this.backOff(attempts),
    };
  }

  /** The photo of a kept report (copied into the store), or null when none is taken. */
  async attachPhoto(key: string, photo: TakenPhoto | null): Promise<void> {
    await this.load();
    this.awaitingPhoto.delete(key);
    if (photo && this.list.some((i) => i.key === key)) {
      const ref = await this.deps.store.keepPhoto(key, photo);
      await this.update(key, { photoRef: ref });
    }
    void this.wake();
  }

  /** Forgets a report that has not gone; false while it is being sent or when it is gone. */
  async remove(key: string): Promise<boolean> {
    await this.load();
    const item = this.list.find((i) => i.key === key);
    if (!item || this.sending === key || this.firstSends.has(key)) return false;
    await this.change(this.list.filter((i) => i.key !== key));
    if (item.photoRef) await this.deps.store.dropPhoto(item.photoRef).catch(() => {});
    return true;
  }

  /** Sends what is due now: on a network that came back, on the foreground, after a login. */
  wake(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    // A network that is back is no reason to wait out a back-off the link caused.
    this.list = this.list.map((i) => ({ ...i, notBefore: Math.min(i.notBefore, this.now()) }));
    return this.run();
  }

  /** Releases the timer; the instance sends nothing more. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private sending: string | null = null;

  private run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.sendDue();
        } while (this.again && !this.stopped);
      } finally {
        this.running = null;
        this.schedule();
      }
    })();
    return this.running;
  }

  /** In order: a report that cannot go now holds back the ones after it. */
  private async sendDue(): Promise<void> {
    await this.load();
    // Nothing to send: the login (and its protected store) is not even read.
    if (!this.list.some((i) => i.refusal === null && !this.firstSends.has(i.key))) return;
    for (const item of [...this.list]) {
      if (this.stopped) return;
      // The report screen's own first sending is on its way: not a second one beside it.
      if (item.refusal !== null || this.firstSends.has(item.key)) continue;
      // Read anew for each report: a logout and another login may come while one is on its way.
      const userId = await this.deps.userId();
      // Stopped while the login was read: a new instance owns the store.
      if (userId === undefined || this.stopped) return;
      if (item.userId !== userId) continue;
      if (item.notBefore > this.now()) return;
      this.sending = item.key;
      try {
        if (!(await this.sendOne(item))) return;
      } finally {
        this.sending = null;
      }
    }
  }

  /** True when the item is done with (sent, refused), false when it must wait. */
  private async sendOne(item: OutboxItem): Promise<boolean> {
    let incidentId = item.incidentId;
    if (incidentId === null) {
      const result = await this.deps.createIncident(item.report, item.key);
      if (!(await this.stillKept(item.key))) return true;
      if (isSuccess(result) && typeof result.incidentId === 'number') {
        incidentId = result.incidentId;
        await this.update(item.key, { incidentId, attempts: 0, notBefore: 0 });
      } else {
        return this.failed(item, result, failureOf(result), refusalText(result));
      }
    }
    if (this.awaitingPhoto.has(item.key)) return false;
    const current = this.list.find((i) => i.key === item.key);
    const photo = current?.photoRef ? await this.deps.store.photo(current.photoRef) : null;
    if (photo) {
      // Someone else logged in while the report went: its photo waits for its owner.
      if ((await this.deps.userId()) !== item.userId) return false;
      const outcome = await this.deps.uploadPhoto(incidentId, photo);
      if (!outcome.ok) return this.failed(item, outcome, outcome.failure, outcome.message);
    }
    const done = this.list.find((i) => i.key === item.key) ?? item;
    await this.change(this.list.filter((i) => i.key !== item.key));
    if (done.photoRef) await this.deps.store.dropPhoto(done.photoRef).catch(() => {});
    for (const listener of [...this.sentListeners]) listener({ ...done, incidentId });
    return true;
  }

  private async failed(
    item: OutboxItem,
    _result: unknown,
    kind: FailureKind | null,
    text: string,
  ): Promise<boolean> {
    // An ended session waits for the next login, which wakes the outbox again.
    if (kind === 'session') return false;
    if (isKeepable(kind)) {
      const attempts = item.attempts + 1;
      await this.update(item.key, { attempts, notBefore: this.now() + this.backOff(attempts) });
      return false;
    }
    await this.update(item.key, { refusal: text });
    return true;
  }

  private async stillKept(key: string): Promise<boolean> {
    return this.list.some((i) => i.key === key);
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped) return;
    // Only a back-off is waited for here; what waits for a login, a photo or the network is
    // woken by that.
    const now = this.now();
    const backingOff = this.list.filter(
      (i) => i.refusal === null && !this.firstSends.has(i.key) && i.notBefore > now,
    );
    if (backingOff.length === 0) return;
    const next = Math.min(...backingOff.map((i) => i.notBefore));
    this.timer = setTimeout(() => void this.run(), next - now);
  }

  private async update(key: string, patch: Partial<OutboxItem>): Promise<void> {
    await this.change(this.list.map((i) => (i.key === key ? { ...i, ...patch } : i)));
  }

  private async change(next: OutboxItem[]): Promise<void> {
    this.list = next;
    this.emit();
    await this.deps.store.writeQueue(JSON.stringify(next));
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
