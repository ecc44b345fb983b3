// The yardstick: a bare Fastify answering the same bytes from memory, one route per file of the
// folder it is given, compressed as the service would (brotli or gzip when accepted).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Fastify from 'fastify';

import { EncodedBody, sendEncoded } from '../src/compression.js';

const dir = process.argv[2]!;
const app = Fastify();
for (const name of readdirSync(dir)) {
  const body = new EncodedBody(readFileSync(join(dir, name)));
  const type = name.endsWith('.jpg') ? 'image/jpeg' : 'application/json; charset=utf-8';
  const handler = (
    req: Parameters<typeof sendEncoded>[0],
    reply: Parameters<typeof sendEncoded>[1],
  ) =>
    type === 'image/jpeg'
      ? reply.type(type).send(body.identity)
      : sendEncoded(req, reply, body, type);
  app.get(`/${name}`, handler);
  app.post(`/${name}`, handler);
}
const address = await app.listen({ host: '127.0.0.1', port: 0 });
// The ready line the service writes, so that one helper starts both.
console.log(JSON.stringify({ ready: true, origin: address, url: address }));
