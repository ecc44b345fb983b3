/*
 * Stores client error reports and reads them back a page at a time. `add` and `page` translate
 * between camelCase objects and snake_case columns, with `fatal` held as 1 or 0. Paging and the
 * count limit in `prune` both go by id, taking a higher id as the newer report.
 */
import type { Db } from '../db.js';

export interface ClientErrorIn {
  receivedAt: number;
  platform: string;
  appVersion: string | null;
  kind: string;
  fatal: boolean;
  name: string;
  message: string;
  stack: string | null;
  componentStack: string | null;
  screen: string | null;
}

export interface ClientError extends ClientErrorIn {
  id: number;
}

export function clientErrorQueries(db: Db) {
  return {
    async add(e: ClientErrorIn): Promise<void> {
      await db
        .insertInto('client_errors')
        .values({
          received_at: e.receivedAt,
          platform: e.platform,
          app_version: e.appVersion,
          kind: e.kind,
          fatal: e.fatal ? 1 : 0,
          name: e.name,
          message: e.message,
          stack: e.stack,
          component_stack: e.componentStack,
          screen: e.screen,
        })
        .execute();
    },

    /** Newest first; `beforeId` continues a page. */
    async page(f: { beforeId?: number; limit: number }): Promise<ClientError[]> {
      let q = db.selectFrom('client_errors').selectAll();
      // Pass the last id of the previous page: after ids 90 to 71, `beforeId` 71 goes on from 70.
      // Reports added meanwhile get higher ids and do not shift the page.
      if (f.beforeId !== undefined) q = q.where('id', '<', f.beforeId);
      const rows = await q.orderBy('id', 'desc').limit(f.limit).execute();
      return rows.map((r) => ({
        id: r.id,
        receivedAt: Number(r.received_at),
        platform: r.platform,
        appVersion: r.app_version,
        kind: r.kind,
        fatal: r.fatal === 1,
        name: r.name,
        message: r.message,
        stack: r.stack,
        componentStack: r.component_stack,
        screen: r.screen,
      }));
    },

    /** Drops reports received before `before`, and all but the newest `keep`. */
    async prune(before: number, keep: number): Promise<void> {
      await db.deleteFrom('client_errors').where('received_at', '<', before).execute();
      // Skips the newest `keep` rows and takes the next one. With ids 10, 9, 8, 7, 6 and `keep` 3
      // that is 7, so 7 and 6 go. With `keep` rows or fewer there is no such row and nothing more
      // is deleted.
      const cut = await db
        .selectFrom('client_errors')
        .select('id')
        .orderBy('id', 'desc')
        .limit(1)
        .offset(keep)
        .executeTakeFirst();
      if (cut) await db.deleteFrom('client_errors').where('id', '<=', cut.id).execute();
    },
  };
}
