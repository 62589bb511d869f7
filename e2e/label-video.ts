import { createHash } from 'node:crypto';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { barcodePicture, type Picture } from '../src/app/core/scan/testing/barcode-image';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A short Y4M video of a shipping label's barcode, centred on white, for
 * Chromium's fake camera (--use-file-for-fake-video-capture), which plays it
 * in a loop. Gives its path. The file is named by its content and made only
 * once: the runner loads a test file in each of its processes.
 */
export function labelVideo(options: Parameters<typeof barcodePicture>[0]): string {
  const id = createHash('sha256')
    .update(JSON.stringify([WIDTH, HEIGHT, options]))
    .digest('hex')
    .slice(0, 16);
  const path = join(tmpdir(), `norvane-e2e-label-${id}.y4m`);
  if (existsSync(path)) return path;
  const label = barcodePicture(options);
  const frame = lumaFrame(label);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 10; i++) frames.push(Buffer.from('FRAME\n'), frame, chroma);
  // Whole or not at all: another worker may be about to read it.
  const partial = `${path}.${process.pid}`;
  writeFileSync(partial, Buffer.concat(frames));
  renameSync(partial, path);
  return path;
}

function lumaFrame(label: Picture): Buffer {
  if (label.width > WIDTH || label.height > HEIGHT) {
    throw new Error(`label ${label.width}×${label.height} does not fit the ${WIDTH}×${HEIGHT} video`);
  }
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  const left = Math.floor((WIDTH - label.width) / 2);
  const top = Math.floor((HEIGHT - label.height) / 2);
  for (let row = 0; row < label.height; row++) {
    for (let col = 0; col < label.width; col++) {
      const p = (row * label.width + col) * 4;
      // Video range: black 16, white 235.
      y[(top + row) * WIDTH + left + col] = 16 + Math.round((label.data[p] * 219) / 255);
    }
  }
  return y;
}
