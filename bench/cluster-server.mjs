// Runs the backend in N processes sharing one loopback port, as behind a
// load balancer (Node's cluster module hands connections round robin), each
// as `npm run serve` runs it: the compiled module under the same node flags.
// Usage: node bench/cluster-server.mjs N   (settings from the environment)
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { serveEnv, serveFlags, serveModule } from './serve-command.mjs';

const count = Math.max(1, Math.min(Number(process.argv[2]) || 1, availableParallelism()));
cluster.schedulingPolicy = cluster.SCHED_RR;
// Read at the processes' start (the C library's), so set for them here.
Object.assign(process.env, serveEnv);
cluster.setupPrimary({
  exec: serveModule,
  execArgv: serveFlags,
});
let listening = 0;
cluster.on('listening', (_worker, address) => {
  listening++;
  if (listening === count) console.log(`CLUSTER: http://127.0.0.1:${address.port}/ (${count})`);
});
let stopping = false;
cluster.on('exit', (_worker, code) => {
  if (!stopping && code !== 0) {
    console.error(`a backend process stopped (${code})`);
    process.exit(1);
  }
  if (stopping && Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
});
// The first migrates and seeds; the others wait for its start-up lock anyway.
for (let i = 0; i < count; i++) cluster.fork();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  });
}
