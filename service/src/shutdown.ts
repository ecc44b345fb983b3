import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyBaseLogger } from 'fastify';

/**
 * How the server lets go of its connections when it closes. Node's close() leaves open a
 * connection that has not sent a request (a browser's spare one), and stops the timer that would
 * have cut it, so the process waits for the client to leave. Here a connection with no request in
 * flight is closed at once, one with a request once its answer is sent (marked Connection: close
 * when its head is still to be written), and whatever is left is cut after the bound.
 */
export function drainer(server: Server, log: FastifyBaseLogger) {
  const answers = new Map<Socket, Set<ServerResponse>>();
  let closing = false;
  let cut: NodeJS.Timeout | null = null;

  // What is written still goes out before the connection ends.
  const letGo = (socket: Socket) => socket.end(() => socket.destroy());

  server.on('connection', (socket: Socket) => {
    if (closing) {
      socket.destroy();
      return;
    }
    answers.set(socket, new Set());
    socket.once('close', () => answers.delete(socket));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const open = answers.get(socket);
    if (!open) return;
    open.add(response);
    if (closing) response.shouldKeepAlive = false;
    response.once('close', () => {
      open.delete(response);
      if (closing && open.size === 0) letGo(socket);
    });
  });

  return {
    /** Starts letting go; connections still busy after `boundMs` are cut. */
    close(boundMs: number) {
      if (closing) return;
      closing = true;
      let idle = 0;
      let busy = 0;
      for (const [socket, open] of answers) {
        if (open.size === 0) {
          idle += 1;
          letGo(socket);
          continue;
        }
        busy += 1;
        for (const response of open) if (!response.headersSent) response.shouldKeepAlive = false;
      }
      log.info({ idle, busy, boundMs }, 'closing: idle connections closed, requests finishing');
      cut = setTimeout(() => {
        if (answers.size === 0) return;
        log.warn({ connections: answers.size }, 'requests still in flight at the bound are cut');
        for (const socket of answers.keys()) socket.destroy();
      }, boundMs);
      cut.unref();
    },
    /** Once the server is closed: nothing is left to cut. */
    closed() {
      if (cut) clearTimeout(cut);
      cut = null;
    },
  };
}
