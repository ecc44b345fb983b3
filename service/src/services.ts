/*
 * Builds the Context that the routes share, so its limits, hashing queue and SMS queue exist once
 * per call. The sender and the code key are made first because the SMS queue needs both.
 */
import type { FastifyBaseLogger } from 'fastify';

import { HashQueue } from './auth/hashing.js';
import { limitRules, Limits } from './auth/limits.js';
import { loadCodeHashKey, tokenHash } from './auth/secrets.js';
import type { Clock } from './clock.js';
import type { Context } from './context.js';
import type { Repository } from './data/repo.js';
import { ApiError } from './errors.js';
import type { Settings } from './settings.js';
import { createSmsQueue } from './sms/queue.js';
import { outboxSender, webhookSender, type SmsSender } from './sms/sender.js';

/** What the routes share, made once from the settings. */
export function createContext(o: {
  settings: Settings;
  repo: Repository;
  clock: Clock;
  sms?: SmsSender;
  log: FastifyBaseLogger;
}): Context {
  const { settings, repo, clock } = o;
  // A sender passed in by the caller wins over the settings; otherwise any kind but "webhook"
  // means the outbox.
  const sms =
    o.sms ??
    (settings.sms.kind === 'webhook'
      ? webhookSender(settings.sms.url, settings.sms.authHeader, settings.smsSenderName)
      : outboxSender(repo, () => clock.now().getTime()));
  const codeKey = loadCodeHashKey(settings.dataDir, settings.codeHashKey);
  const smsQueue = createSmsQueue({ repo, clock, sms, settings, codeKey, log: o.log });
  return {
    settings,
    repo,
    clock,
    sms,
    smsQueue,
    limits: new Limits(repo, clock, settings.limitCounters),
    rules: limitRules(settings),
    hashing: new HashQueue(settings.hashing.concurrency, settings.hashing.queue),
    codeKey,
    async authenticate(request) {
      const header = request.headers.authorization ?? '';
      // A missing or malformed header skips the session lookup and ends in the same 401 as an
      // unknown token. The lookup goes by the token's hash, and request.user is set only when it
      // finds a user.
      const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header);
      const user = match
        ? await repo.sessions.user(tokenHash(match[1]!), clock.now().getTime())
        : null;
      if (!user) throw new ApiError(401, 'Your session has ended. Please log in again.');
      request.user = user;
    },
  };
}
