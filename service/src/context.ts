/*
 * Builds the one set of shared services that routes work with, and ties a bearer token to a user
 * on the request. createContext passes the same repository and clock to the SMS, rate-limit and
 * session code, so they all work on one store and one notion of now. On a request, authenticate
 * must run first and fill request.user; userOf then reads it and throws if it is empty.
 */
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

import { HashQueue } from './auth/hashing.js';
import { limitRules, Limits, type LimitRules } from './auth/limits.js';
import { limitKeySecret, loadCodeHashKey, tokenHash } from './auth/secrets.js';
import type { Clock } from './clock.js';
import type { Repository, User } from './data/repo.js';
import { ApiError } from './errors.js';
import type { Settings } from './settings.js';
import { createSmsQueue, type SmsQueue } from './sms/queue.js';
import { outboxSender, webhookSender, type SmsSender } from './sms/sender.js';

/** What every route module is given: nothing global, all passed in. */
export interface Context {
  settings: Settings;
  repo: Repository;
  clock: Clock;
  sms: SmsSender;
  smsQueue: SmsQueue;
  limits: Limits;
  rules: LimitRules;
  hashing: HashQueue;
  codeKey: Buffer;
  authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
  interface FastifyContextConfig {
    /** Maps body field names to the names the app shows errors under. */
    fieldAliases?: Record<string, string>;
  }
}

/** The authenticated user of a route behind `authenticate`. */
export function userOf(request: FastifyRequest): User {
  if (!request.user) throw new Error('route is not behind authenticate');
  return request.user;
}

/** What the routes share, made once from the settings. */
export function createContext(o: {
  settings: Settings;
  repo: Repository;
  clock: Clock;
  sms?: SmsSender;
  log: FastifyBaseLogger;
}): Context {
  const { settings, repo, clock } = o;
  // A sender passed in wins over the settings; without one, any kind other than 'webhook' gets the
  // outbox.
  const sms =
    o.sms ??
    (settings.sms.kind === 'webhook'
      ? webhookSender(settings.sms.url, settings.sms.authHeader, settings.smsSenderName)
      : outboxSender(repo, () => clock.now().getTime()));
  // Loaded before the queue and the limits because both are built from this same key.
  const codeKey = loadCodeHashKey(settings.dataDir, settings.codeHashKey);
  const rules = limitRules(settings);
  const smsQueue = createSmsQueue({ repo, clock, sms, settings, codeKey, rules, log: o.log });
  return {
    settings,
    repo,
    clock,
    sms,
    smsQueue,
    limits: new Limits(repo, clock, limitKeySecret(codeKey), settings.limitCounters),
    rules,
    hashing: new HashQueue(settings.hashing.concurrency, settings.hashing.queue),
    codeKey,
    // Uses the enclosing variables and not `this`, so it still works when passed on its own as a
    // hook.
    async authenticate(request) {
      const header = request.headers.authorization ?? '';
      // A token of 19 characters, or a lowercase "bearer", fails here and gets the 401 without a
      // session lookup.
      const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header);
      const user = match
        ? await repo.sessions.user(tokenHash(match[1]!), clock.now().getTime())
        : null;
      if (!user) throw new ApiError(401, 'Your session has ended. Please log in again.');
      request.user = user;
    },
  };
}
