// The reference for the backend bench: a bare Fastify server in a process of
// its own like the backend, answering a fixed JSON object, or with BODY_FILE
// the bytes of that file, held in memory, as BODY_TYPE.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const body = process.env.BODY_FILE ? readFileSync(process.env.BODY_FILE) : null;
const type = process.env.BODY_TYPE ?? 'application/json; charset=utf-8';
const app = Fastify({ logger: false });
app.get('/', async (_request, reply) =>
  body === null ? { status: true, hello: 'world' } : reply.type(type).send(body),
);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`BARE: ${address}`);
