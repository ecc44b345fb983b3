import { createServer, type IncomingHttpHeaders } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';

import { setApiOrigin } from '../../src/Services/config';

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status: number;
  statusText?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type Handler = (req: Recorded) => Reply | Promise<Reply>;

/** A real HTTP server on 127.0.0.1 that records every request and answers from a handler. */
export async function startLocalServer(initial: Handler = () => json(200, { status: true })) {
  let handler = initial;
  const requests: Recorded[] = [];
  // Requests whose client went away before the answer was written (a cancelled download).
  const abandoned: Recorded[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const recorded: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      res.on('close', () => {
        if (!res.writableEnded) abandoned.push(recorded);
      });
      const reply = await handler(recorded);
      res.writeHead(reply.status, reply.statusText ?? '', reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setApiOrigin(origin);
  return {
    origin,
    requests,
    abandoned,
    last: () => requests[requests.length - 1]!,
    answer(next: Handler) {
      handler = next;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export function json(
  status: number,
  body: unknown,
  contentType = 'application/json; charset=utf-8',
): Reply {
  return { status, headers: { 'Content-Type': contentType }, body: JSON.stringify(body) };
}

/** The parts of a recorded multipart/form-data body, in order: each part's head lines and value. */
export function multipartParts(req: Pick<Recorded, 'headers' | 'body'>) {
  const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))![1]!;
  // Latin-1 maps each byte to one character, so binary content survives the split. Two parts split
  // into four pieces: the text before the first boundary, the parts, and the closing dashes; slice
  // drops the outer two.
  return req.body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((p) => {
      // Only the first blank line ends the head; later ones belong to the value and are joined
      // back.
      const [head, ...rest] = p.replace(/^\r\n/, '').split('\r\n\r\n');
      return { head: head!, value: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}

/**
 * An origin where no connection gets anywhere: each is reset as it arrives. The port stays held
 * (a port let go may be taken by anything else on the machine before the request).
 */
export async function refusedOrigin(): Promise<string> {
  const server = createNetServer((socket) => socket.resetAndDestroy());
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // Never in the way of the test file's end.
  server.unref();
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * A local service for screen tests: answers from a table of "METHOD /path" (or "/path") handlers
 * that each test fills; unknown paths get 404. Starts and stops with the test file.
 */
export function startRouteServerForFile() {
  const routes: Record<string, Handler> = {};
  let server: Awaited<ReturnType<typeof startLocalServer>> | null = null;
  beforeAll(async () => {
    server = await startLocalServer((req) => {
      // A GET of /nuvek/api/items?page=2 becomes /items; "GET /items" is tried first, then
      // "/items".
      const path = req.url.split('?')[0]!.replace('/nuvek/api', '');
      const handler = routes[`${req.method} ${path}`] ?? routes[path];
      return handler ? handler(req) : json(404, { status: false, message: 'no route' });
    });
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    // Emptied in place, because the tests and the handler above hold this same object.
    for (const k of Object.keys(routes)) delete routes[k];
    setApiOrigin(server!.origin);
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  return {
    routes,
    // A getter, since the server is still null when this object is returned and is set in
    // beforeAll.
    get server() {
      return server!;
    },
  };
}

/** A TCP server that accepts every connection and never writes a byte: a link that stalls. */
export async function startSilentServer() {
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}

/** A route handler that takes the request and never answers it. */
export const neverAnswer: Handler = () => new Promise<Reply>(() => {});
