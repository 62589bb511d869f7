import { crc32, deflateSync } from 'node:zlib';

/** A real 2×2 baseline JPEG, as a camera or a canvas writes one (612 bytes). */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAIAAgMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AOkoA//Z',
  'base64',
);

/** The same JPEG made `size` bytes long with comment segments, still a whole picture. */
export function jpegOfSize(size: number): Buffer {
  const segments: Buffer[] = [];
  let missing = size - JPEG.length;
  while (missing > 0) {
    // A segment is its marker and length (4 bytes) and up to 65533 bytes.
    let body = Math.min(65533, missing - 4);
    const rest = missing - 4 - body;
    if (rest > 0 && rest < 4) body -= 4;
    if (body < 0) throw new Error(`no JPEG of exactly ${size} bytes`);
    segments.push(comment(body));
    missing -= body + 4;
  }
  if (missing < 0) throw new Error(`a JPEG is at least ${JPEG.length} bytes`);
  return Buffer.concat([JPEG.subarray(0, 2), ...segments, JPEG.subarray(2)]);
}

function comment(length: number): Buffer {
  const head = Buffer.from([0xff, 0xfe, 0, 0]);
  head.writeUInt16BE(length + 2, 2);
  return Buffer.concat([head, Buffer.alloc(length, 0x20)]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real 1×1 grey PNG. */
export const PNG = (() => {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, 0x80]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
})();

export const u32 = (n: number) => Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]);
};
const fullBox = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content);

/** The smallest HEIF layout of an iPhone photo: brand, item properties with the sides, and `coded` as its data. */
export function heicOf(coded: Buffer): Buffer {
  return Buffer.concat([
    box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic')),
    fullBox('meta', box('iprp', box('ipco', fullBox('ispe', u32(4032), u32(3024))))),
    box('mdat', coded),
  ]);
}

export const FORM_BOUNDARY = '----norvane-picture-test';
export const FORM_HEADERS = { 'content-type': `multipart/form-data; boundary=${FORM_BOUNDARY}` };

/** The package upload as the app sends it: "photo", the six package fields, then "jwt", as separate chunks. */
export function packageFormParts(
  p: {
    id_paquete: number;
    tracking_full: string;
    guia: string;
    id_oficina: number;
    id_empresa: number;
    id_cliente: number;
  },
  jwt: string,
  picture: Buffer,
): Buffer[] {
  const text = (name: string, value: string) =>
    Buffer.from(`--${FORM_BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  return [
    Buffer.from(
      `--${FORM_BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from('\r\n'),
    text('id_paquete', String(p.id_paquete)),
    text('trackingnumber', p.tracking_full),
    text('guia', p.guia),
    text('id_oficina', String(p.id_oficina)),
    text('id_empresa', String(p.id_empresa)),
    text('id_cliente', String(p.id_cliente)),
    text('jwt', jwt),
    Buffer.from(`--${FORM_BOUNDARY}--\r\n`),
  ];
}
