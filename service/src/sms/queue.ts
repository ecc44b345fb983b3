import type { FastifyBaseLogger } from 'fastify';

import { issueCode, overallRoom } from '../auth/codes.js';
import type { LimitRules } from '../auth/limits.js';
import type { Clock } from '../clock.js';
import type { SmsLane } from '../data/queries/sms-queue.js';
import type { Repository } from '../data/repo.js';
import type { SmsJobRow } from '../data/schema.js';
import type { Settings } from '../settings.js';
import type { SmsSender } from './sender.js';

/** Attempts before a message is given up as failed. */
export const SMS_ATTEMPTS = 6;
/** While one sender has a message, no other takes it. */
const LEASE_MS = 60_000;

/** 30 s after the first failure, doubling, at most 30 minutes. */
export const backoffMs = (attempts: number) => Math.min(30_000 * 2 ** (attempts - 1), 1_800_000);

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from the gateway in ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface SmsQueue {
  /** Asks for a code to be sent to the number; whether it has an account is seen later. */
  enqueueCode(phone: string): Promise<void>;
  /** Sends everything that is due now; resolves when nothing due is left. */
  drain(): Promise<void>;
  start(): void;
  stop(): Promise<void>;
}

/**
 * The sender loop: requests only queue a code send; this loop makes the code and hands it to
 * the gateway, off the request path, with retries and backoff. A number without an account
 * gets nothing, but its request costs the same as any other. Codes and status messages go by
 * lanes of their own, each one send at a time: however many status messages wait, a code
 * waits for none of them.
 */
export function createSmsQueue(deps: {
  rules: LimitRules;
  repo: Repository;
  clock: Clock;
  sms: SmsSender;
  settings: Settings;
  codeKey: Buffer;
  log: FastifyBaseLogger;
  pollMs?: number;
  sendTimeoutMs?: number;
}): SmsQueue {
  const { repo, clock, sms, log } = deps;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  async function deliverCode(): Promise<boolean> {
    const now = clock.now().getTime();
    const job = await repo.smsQueue.claim(now, LEASE_MS, 'codes');
    if (!job) return false;
    const user = await repo.users.byPhone(job.phone_number);
    if (!user) {
      await repo.smsQueue.finish(job.id, 'dropped', now);
      // Where there is one, there are often many: those waiting go with it.
      await repo.smsQueue.dropCodeSendsWithoutAccount(now);
      return true;
    }
    const registrationId = job.registration_id ?? undefined;
    // A registration's code only while it is still one of the number's pending registrations.
    if (
      registrationId !== undefined &&
      (user.verified || !(await repo.registrations.get(user.id, registrationId)))
    ) {
      await repo.smsQueue.finish(job.id, 'dropped', now);
      return true;
    }
    // Asked for while the hour still had room, but others went out first.
    if (!(await overallRoom(deps))) {
      await repo.smsQueue.finish(job.id, 'dropped', now, "the hour's codes are spent");
      log.warn({ userId: user.id, job: job.id }, "code dropped: the hour's codes are spent");
      return true;
    }
    // A fresh code for each attempt: one that never reached the phone is worth nothing. A
    // send asked for by number alone goes the reset road, pending registration or not: who
    // holds the phone sets the password, and no registrant's password is confirmed by it.
    return attempt(job, 'code', { userId: user.id }, () =>
      issueCode(
        deps,
        user,
        registrationId === undefined ? 'reset' : 'registration',
        registrationId,
      ),
    );
  }

  async function deliverMessage(): Promise<boolean> {
    const now = clock.now().getTime();
    const job = await repo.smsQueue.claim(now, LEASE_MS, 'messages');
    if (!job) return false;
    // Checked again as it goes: changes made at once by several operators or processes may
    // each have seen room for one more.
    const sentToday = await repo.smsQueue.statusNewsOfDay(job.phone_number, now);
    if (sentToday >= deps.settings.statusSms.perReporterDay) {
      await repo.smsQueue.finish(job.id, 'dropped', now, "the reporter's messages of the day");
      log.warn({ job: job.id }, "message dropped: the reporter's messages of the day are spent");
      return true;
    }
    return attempt(job, 'message', {}, async () => {
      if (job.body === null) throw new Error('a message without its text');
      return job.body;
    });
  }

  /**
   * One try at a job: the text `write` gives goes to the gateway; a failure waits its backoff
   * until the last attempt gives the job up. A queued message (news of an incident) is written
   * in full when it was queued; a code is made afresh.
   */
  async function attempt(
    job: SmsJobRow,
    kind: 'code' | 'message',
    fields: { userId?: number },
    write: () => Promise<string>,
  ): Promise<boolean> {
    try {
      const text = await write();
      await withTimeout(sms.send(job.phone_number, text), deps.sendTimeoutMs ?? 15_000);
      await repo.smsQueue.finish(job.id, 'sent', clock.now().getTime());
      log.info({ ...fields, job: job.id }, `${kind} sent`);
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      const at = clock.now().getTime();
      const told = { ...fields, job: job.id, attempts: job.attempts, reason };
      if (job.attempts >= SMS_ATTEMPTS) {
        await repo.smsQueue.finish(job.id, 'failed', at, reason);
        log.error(told, `${kind} not sent`);
      } else {
        await repo.smsQueue.retry(job.id, at + backoffMs(job.attempts), reason, at);
        log.warn(told, `${kind} send failed`);
      }
    }
    return true;
  }

  /** One lane: a pass sends what is due, one job after another, and one pass at a time. */
  function lane(name: SmsLane, deliverOne: () => Promise<boolean>) {
    let running: Promise<void> | null = null;
    const pass = () =>
      (running ??= (async () => {
        try {
          while (!stopped && (await deliverOne()));
        } catch (err) {
          log.error({ err, lane: name }, 'the SMS loop failed');
        } finally {
          running = null;
        }
      })());
    return {
      pass,
      /** After the pass under way, one more: a job queued as it ended is not left behind. */
      async drain() {
        await running;
        await pass();
      },
      running: () => running,
    };
  }
  const lanes = [lane('codes', deliverCode), lane('messages', deliverMessage)];

  return {
    async enqueueCode(phone) {
      // The loop's next turn sends it: nothing of the sending happens in the request's time.
      await repo.smsQueue.enqueueCodeSend(phone, clock.now().getTime());
    },
    async drain() {
      await Promise.all(lanes.map((l) => l.drain()));
    },
    start() {
      timer ??= setInterval(() => {
        for (const l of lanes) void l.pass();
      }, deps.pollMs ?? 100);
      timer.unref();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      // A send under way may take its time; the lease lets another process retry it later.
      await Promise.race([
        Promise.all(lanes.map((l) => l.running() ?? Promise.resolve())),
        new Promise((r) => setTimeout(r, 1000).unref()),
      ]);
    },
  };
}
