/* global Buffer */
// A slow link on loopback: a reverse proxy in front of the real server that
// adds a round trip of latency to every request and shares one download and
// one upload rate among all connections, so that everything the page does
// (the service worker included) competes for the same link. It also answers
// the reference page itself, over the same link.
import { createServer, request as forward } from 'node:http';

/**
 * @param {{ target: number, latencyMs: number, downKbps: number, upKbps: number,
 *           pages: Record<string, string> }} options
 */
export function startLink({ target, latencyMs, downKbps, upKbps, pages }) {
  const sent = []; // [time, bytes, path] of every piece that crossed the link downwards
  const requests = []; // [time, path]
  const down = pacer(downKbps);
  const up = pacer(upKbps);

  const server = createServer((req, res) => {
    requests.push([Date.now(), req.url]);
    const pageBody = pages[req.url.split('?')[0]];
    // The request travels up (its headers and body), then the answer's first
    // byte comes back one round trip later.
    const started = Date.now();
    const upload = [];
    req.on('data', (chunk) => upload.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(upload);
      const upDone = up.take(Buffer.byteLength(JSON.stringify(req.headers)) + body.length);
      const at = Math.max(upDone, started + latencyMs);
      setTimeout(() => {
        if (pageBody !== undefined)
          return answer(
            req.url,
            res,
            200,
            { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'max-age=3600' },
            pageBody,
          );
        const upstream = forward(
          { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers },
          (reply) => {
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.on('data', (chunk) => {
              reply.pause();
              send(req.url, res, chunk).then(() => reply.resume());
            });
            reply.on('end', () => drained(res).then(() => res.end()));
          },
        );
        upstream.on('error', () => res.destroy());
        upstream.end(body);
      }, at - Date.now());
    });
  });

  function answer(path, res, status, headers, text) {
    res.writeHead(status, headers);
    send(path, res, Buffer.from(text)).then(() => drained(res).then(() => res.end()));
  }

  const pending = new WeakMap();
  /** Sends a chunk once the link has carried it; pieces keep the pacing smooth. */
  function send(path, res, chunk) {
    let last = Promise.resolve();
    for (let i = 0; i < chunk.length; i += 4096) {
      const piece = chunk.subarray(i, i + 4096);
      const at = down.take(piece.length);
      last = new Promise((resolve) =>
        setTimeout(
          () => {
            sent.push([Date.now(), piece.length, path]);
            if (!res.destroyed) res.write(piece);
            resolve();
          },
          Math.max(0, at - Date.now()),
        ),
      );
    }
    pending.set(res, last);
    return last;
  }
  const drained = (res) => pending.get(res) ?? Promise.resolve();

  return new Promise((resolve) => {
    server.keepAliveTimeout = 30_000;
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: server.address().port,
        /** Bytes carried downwards between two instants (only for the addresses `test` accepts, if given). */
        bytesBetween: (from, to, test = () => true) =>
          sent.filter(([t, , p]) => t >= from && t < to && test(p)).reduce((n, [, b]) => n + b, 0),
        requestsBetween: (from, to) => requests.filter(([t]) => t >= from && t < to).map(([, p]) => p),
        /** When the first request that `test` accepts arrived at or after `from`. */
        firstRequest: (test, from) => requests.find(([t, p]) => t >= from && test(p))?.[0],
        /** When the last request for a path arrived. */
        lastRequest: (path) => requests.filter(([, p]) => p === path).at(-1)?.[0],
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** One direction of the link: bytes leave one after another at a fixed rate. */
function pacer(kbps) {
  let freeAt = 0;
  const bytesPerMs = (kbps * 1000) / 8 / 1000;
  return {
    /** Reserves the link for `bytes`; returns when they have crossed it. */
    take(bytes) {
      if (!Number.isFinite(kbps)) return Date.now();
      const start = Math.max(Date.now(), freeAt);
      freeAt = start + bytes / bytesPerMs;
      return freeAt;
    },
  };
}
