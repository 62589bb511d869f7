import { Injectable } from '@angular/core';

/** Pictures up to this size go as they are. */
export const MAX_BYTES = 1.5 * 1024 * 1024;
/** Pictures up to this many pixels on their long side go as they are. */
export const MAX_SIDE = 2000;
/** JPEG qualities tried in turn; the lower one only when the first is still heavy. */
const QUALITIES = [0.8, 0.65];
const HEAVY_BYTES = 800 * 1024;

/**
 * Makes a phone photo light enough for a slow link before it is sent: a
 * picture over MAX_BYTES, or over MAX_SIDE pixels on its long side, is scaled
 * down to MAX_SIDE and re-encoded as JPEG by the platform's own decoder, with
 * the camera's orientation applied. Anything else (and anything the platform
 * cannot decode) goes byte for byte, with its own name and type.
 */
@Injectable({ providedIn: 'root' })
export class InvoicePicture {
  async prepare(file: File): Promise<File> {
    try {
      return (await shrink(file)) ?? file;
    } catch {
      return file;
    }
  }
}

async function shrink(file: File): Promise<File | null> {
  if (typeof createImageBitmap !== 'function' || !file.type.startsWith('image/')) return null;
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const long = Math.max(bitmap.width, bitmap.height);
    if (file.size <= MAX_BYTES && long <= MAX_SIDE) return null;
    const scale = Math.min(1, MAX_SIDE / long);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const draw = canvasOf(width, height);
    // JPEG has no transparency: a transparent PNG would turn black.
    draw.context.fillStyle = '#ffffff';
    draw.context.fillRect(0, 0, width, height);
    draw.context.imageSmoothingEnabled = true;
    draw.context.imageSmoothingQuality = 'high';
    draw.context.drawImage(bitmap, 0, 0, width, height);
    let jpeg: Blob | null = null;
    for (const quality of QUALITIES) {
      jpeg = await draw.toJpeg(quality);
      if (!jpeg || jpeg.size <= HEAVY_BYTES) break;
    }
    // A re-encoding that saves nothing on the link is not worth the loss.
    if (!jpeg || jpeg.size >= file.size) return null;
    return new File([jpeg], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

interface Drawing {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  toJpeg(quality: number): Promise<Blob | null>;
}

function canvasOf(width: number, height: number): Drawing {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context) {
      return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  return {
    context,
    toJpeg: (quality) => new Promise((done) => canvas.toBlob(done, 'image/jpeg', quality)),
  };
}

/** "IMG_1234.HEIC" → "IMG_1234.jpg". */
function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'factura'}.jpg`;
}
