import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface S3rverInstance {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
  httpServer?: { closeAllConnections(): void };
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance;

// The stand-in ships no types; this is the little of it the tests use.
const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass;

export interface S3StandIn {
  /** S3_* settings that point the backend at the stand-in's bucket. */
  env: Record<string, string>;
  /** Stops answering and drops its connections; its files stay until `close`. */
  stop: () => Promise<void>;
  close: () => Promise<void>;
}

/**
 * A local S3-compatible server on a free loopback port (or `port`), with one
 * empty bucket, its data in a temporary folder. Nothing leaves the machine.
 */
export async function startS3StandIn(bucket = 'facturas', port = 0): Promise<S3StandIn> {
  const directory = mkdtempSync(join(tmpdir(), 'norvane-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const address = await server.run();
  let stopped = false;
  // Goes away as in an outage: kept-alive connections end too.
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    const closing = server.close();
    server.httpServer?.closeAllConnections();
    await closing;
  };
  return {
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${address.port}`,
      S3_REGION: 'us-east-1',
      S3_FORCE_PATH_STYLE: 'true',
      // The stand-in's own fixed test keys.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    stop,
    close: async () => {
      await stop();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
