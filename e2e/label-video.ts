import { writeFileSync } from 'node:fs';
import { barcodePicture, type Picture } from '../src/app/core/scan/testing/barcode-image';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Writes a short Y4M video of a shipping label's barcode, centred on white,
 * for Chromium's fake camera (--use-file-for-fake-video-capture), which plays
 * it in a loop.
 */
export function writeLabelVideo(path: string, options: Parameters<typeof barcodePicture>[0]): void {
  const label = barcodePicture(options);
  const frame = lumaFrame(label);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 10; i++) frames.push(Buffer.from('FRAME\n'), frame, chroma);
  writeFileSync(path, Buffer.concat(frames));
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
