// The reference for the backend bench: a bare Fastify server answering a
// fixed JSON object, in a process of its own like the backend.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ status: true, hello: 'world' }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`BARE: ${address}`);
