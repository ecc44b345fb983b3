// The live queue: from a report's answer to its event in an open console, p99 over 100 reports,
// with the default poll of the database (npm run bench -w service).
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServiceProcess } from '../../scripts/lib/service-process.cjs';
import { openDatabase } from '../src/data/db.js';
import { Repository } from '../src/data/repo.js';
import { benchAccount, benchOperator, json } from './account.js';

/**
 * Times how long a new report takes to show up on an operator's event stream. A background reader
 * records when each incident id arrives, while the main loop posts one report at a time and waits
 * for its id. The two share a pair of maps and one clock, and the stream is opened before the
 * first report so that no event precedes it.
 */
const REPORTS = 100;
const dir = mkdtempSync(join(tmpdir(), 'zuvalo-bench-live-'));
/**
 * Stays null until the service is up, so the final block also works when startup fails.
 */
let child: ChildProcess | null = null;

try {
  const service = await startServiceProcess({
    ZUVALO_DATA_DIR: dir,
    ZUVALO_PORT: '0',
    ZUVALO_LOG_LEVEL: 'warn',
    ZUVALO_REQUESTS_PER_MINUTE: '10000000',
    ZUVALO_REPORTS_PER_HOUR: '100000',
  });
  child = service.child;
  const url = service.origin;
  const repo = new Repository(await openDatabase(join(dir, 'zuvalo.sqlite')));
  const { token } = await benchAccount(`${url}/nuvek/api`, repo);
  const cookie = await benchOperator(url, repo);
  await repo.close();

  // The console's stream, read as EventSource reads it.
  const abort = new AbortController();
  const stream = await fetch(`${url}/nuvek/console/api/events`, {
    headers: { cookie, accept: 'text/event-stream' },
    signal: abort.signal,
  });
  // `heard` keeps the first arrival time by incident id; `waiting` holds the callback that wakes
  // the main loop for an id.
  const heard = new Map<number, number>();
  const waiting = new Map<number, () => void>();
  void (async () => {
    let buffer = '';
    const decoder = new TextDecoder();
    try {
      for await (const chunk of stream.body!) {
        // Streaming mode holds back a character whose bytes are split between two chunks.
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        // The pattern includes the closing blank line, so an event counts only when it is
        // complete.
        for (const m of buffer.matchAll(/event: incident\ndata: (\{[^\n]*\})\n\n/g)) {
          const id = (JSON.parse(m[1]!) as { incidentId: number }).incidentId;
          // The time is stored before the waiter is woken, because the main loop reads it straight
          // afterwards.
          if (!heard.has(id)) heard.set(id, performance.now());
          waiting.get(id)?.();
        }
        buffer = buffer.slice(buffer.lastIndexOf('\n\n') + 2);
      }
    } catch {
      /* aborted at the end */
    }
  })();

  const delays: number[] = [];
  for (let i = 0; i < REPORTS; i++) {
    const r = await fetch(`${url}/nuvek/api/incidents`, {
      ...json({
        incidentType: { id: '1' },
        location: `Kariakoo ${i}`,
        description: 'Moto sokoni',
        status: 'imeanzishwa',
        latitude: null,
        longitude: null,
      }),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    const answered = performance.now();
    if (r.status !== 201) throw new Error(`report: ${r.status}`);
    const id = ((await r.json()) as { data: { id: number } }).data.id;
    // The event may come before the answer has been parsed. Nothing is awaited between this check
    // and registering the callback, so an event cannot slip in between them.
    if (!heard.has(id)) {
      await new Promise<void>((ok, ko) => {
        const t = setTimeout(() => ko(new Error(`no event for ${id} in 10 s`)), 10_000);
        waiting.set(id, () => {
          clearTimeout(t);
          ok();
        });
      });
    }
    // An event heard before the answer counts as zero: heard at 1000 and answered at 1003 gives 0,
    // not -3.
    delays.push(Math.max(0, heard.get(id)! - answered));
    // Spread over the poll: reports come at any moment, not in step with it.
    await new Promise((ok) => setTimeout(ok, 37 + (i % 7) * 53));
  }
  // Aborting makes the reader's pending read throw, which ends its loop through the empty catch.
  abort.abort();
  delays.sort((a, b) => a - b);
  // Nearest rank on the sorted delays: with 100 of them, 0.99 picks index 98 and 0.5 picks index
  // 49.
  const at = (q: number) => delays[Math.min(delays.length - 1, Math.ceil(q * delays.length) - 1)]!;
  const result = {
    title: 'report to open console (server-sent event, 1 s poll)',
    reports: REPORTS,
    p50ms: Math.round(at(0.5)),
    p99ms: Math.round(at(0.99)),
    maxms: Math.round(delays.at(-1)!),
  };
  console.log(
    `a report reaches an open console: p50 ${result.p50ms} ms, p99 ${result.p99ms} ms, max ${result.maxms} ms over ${REPORTS} reports`,
  );
  console.log(`BENCH ${JSON.stringify(result)}`);
} finally {
  child?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
