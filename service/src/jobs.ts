import type { FastifyInstance } from 'fastify';

import type { Context } from './context.js';

/** Background work that tests and operators can run on demand. */
export interface Jobs {
  /** Sends every queued message that is due. */
  deliverSms(): Promise<void>;
  /** Drops ended sessions, codes, limit windows and old messages. */
  prune(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: Jobs;
  }
}

const PRUNE_EVERY_MS = 10 * 60_000;

/** The SMS queue runs and ended rows are pruned while the app is up, and stop with it. */
export function startJobs(app: FastifyInstance, ctx: Context): void {
  const { repo, clock, smsQueue, limits } = ctx;
  const jobs: Jobs = {
    deliverSms: () => smsQueue.drain(),
    prune: async () => {
      await repo.prune(clock.now().getTime());
      limits.recount();
    },
  };
  app.decorate('jobs', jobs);
  let pruneTimer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await jobs.prune();
    smsQueue.start();
    pruneTimer = setInterval(() => {
      jobs.prune().catch((err: unknown) => app.log.error({ err }, 'pruning failed'));
    }, PRUNE_EVERY_MS);
    pruneTimer.unref();
  });
  app.addHook('onClose', async () => {
    if (pruneTimer) clearInterval(pruneTimer);
    await smsQueue.stop();
  });
}
