import type { FastifyReply, FastifyRequest } from 'fastify';

import type { HashQueue } from './auth/hashing.js';
import type { LimitRules, Limits } from './auth/limits.js';
import type { Clock } from './clock.js';
import type { Repository, User } from './data/repo.js';
import type { Settings } from './settings.js';
import type { SmsQueue } from './sms/queue.js';
import type { SmsSender } from './sms/sender.js';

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
