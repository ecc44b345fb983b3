import { BlockList, isIPv6, type Socket } from 'node:net';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import { unmapped } from './addresses.js';
import { addressKey } from './auth/limits.js';
import type { Settings } from './settings.js';

/** Whether a socket's peer is one of the trusted proxies, which speak for many clients. */
function proxyPeer(trust: Settings['trustProxy']): (ip: string) => boolean {
  if (trust === false) return () => false;
  // Trusted by hop count, every peer is a proxy.
  if ('hops' in trust) return () => trust.hops > 0;
  const list = new BlockList();
  for (const entry of trust.addresses) {
    const [ip = '', bits] = entry.split('/');
    const plain = unmapped(ip);
    const family = isIPv6(plain) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(plain, family);
    else {
      const prefix = Math.max(0, Number(bits) - (plain !== ip ? 96 : 0));
      list.addSubnet(plain, prefix, family);
    }
  }
  return (ip) => {
    const plain = unmapped(ip);
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Open connections are capped in all (so that the process keeps file handles for its own
 * files), and per client address, so that one client trickling its headers over thousands of
 * connections cannot take the places of everybody else. A connection past the per-address cap
 * is closed at once, before it is read. At the cap in all, a connection with no request in
 * flight (the longest idle: kept alive after an answer, or still to finish its first request's
 * headers) is closed to make room, so that clients holding connections open cannot keep a new
 * one out; with none idle, the new one is closed. Trusted proxies carry many clients and are
 * not capped per address.
 */
export function capConnections(
  server: Server,
  caps: Settings['connections'],
  trust: Settings['trustProxy'],
): void {
  const isProxy = proxyPeer(trust);
  const perAddress = new Map<string, number>();
  // Every connection counted, with its requests in flight.
  const held = new Map<Socket, { key: string | null; inFlight: number }>();
  // Connections with no request in flight (before their first, or between an answer and the
  // next), longest idle first.
  const idle = new Set<Socket>();

  const release = (socket: Socket) => {
    const h = held.get(socket);
    if (!h) return;
    held.delete(socket);
    idle.delete(socket);
    if (h.key === null) return;
    const left = (perAddress.get(h.key) ?? 1) - 1;
    if (left > 0) perAddress.set(h.key, left);
    else perAddress.delete(h.key);
  };

  const makeRoom = (): boolean => {
    for (const socket of idle) {
      // An answer still being written out is not idle yet.
      if (socket.writableLength > 0) continue;
      release(socket);
      socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress;
    if (!ip) return;
    const key = isProxy(ip) ? null : addressKey(ip);
    if (key !== null && (perAddress.get(key) ?? 0) >= caps.perAddress) {
      socket.destroy();
      return;
    }
    if (held.size >= caps.max && !makeRoom()) {
      socket.destroy();
      return;
    }
    held.set(socket, { key, inFlight: 0 });
    idle.add(socket);
    if (key !== null) perAddress.set(key, (perAddress.get(key) ?? 0) + 1);
    socket.once('close', () => release(socket));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const h = held.get(socket);
    if (!h) return;
    h.inFlight += 1;
    idle.delete(socket);
    response.once('close', () => {
      h.inFlight -= 1;
      if (h.inFlight === 0 && held.has(socket)) idle.add(socket);
    });
  });
}
