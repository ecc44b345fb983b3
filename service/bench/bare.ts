// The yardstick: a bare Fastify answering the same JSON from memory.
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const list = readFileSync(process.argv[2]!, 'utf8');
const login = readFileSync(process.argv[3]!, 'utf8');
const app = Fastify();
app.get('/list', (_req, reply) => reply.type('application/json').send(list));
app.post('/login', (_req, reply) => reply.type('application/json').send(login));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`BARE ${address}`);
