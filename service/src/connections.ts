import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';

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
 * connections cannot take the places of everybody else. A connection past a cap is closed at
 * once, before it is read. Trusted proxies carry many clients and are not capped per address.
 */
export function capConnections(
  server: Server,
  caps: Settings['connections'],
  trust: Settings['trustProxy'],
): void {
  server.maxConnections = caps.max;
  const isProxy = proxyPeer(trust);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress;
    if (!ip || isProxy(ip)) return;
    const key = addressKey(ip);
    const n = open.get(key) ?? 0;
    if (n >= caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
