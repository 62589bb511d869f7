/*
 * Checks that pictureOf keeps a picture's bytes intact through base64, and that files of the wrong
 * type or size come back with a message instead.
 */
import { PICTURE_MAX_BYTES, pictureOf } from './picture-file';

describe('pictureOf', () => {
  it('sends the bytes as they are, in base64, also past the first chunk', async () => {
    // 0x8000 * 2 + 5 is 65541 bytes: two full chunks and a remainder of five. Multiplying by 7
    // modulo 256 runs through every byte value.
    const bytes = new Uint8Array(0x8000 * 2 + 5).map((_, i) => (i * 7) % 256);
    const picture = await pictureOf(new File([bytes], 'x.png', { type: 'image/png' }));
    expect('base64' in picture && Uint8Array.from(atob(picture.base64), (c) => c.charCodeAt(0))).toEqual(
      bytes,
    );
  });

  it.each([
    ['a GIF', new File([new Uint8Array(10)], 'x.gif', { type: 'image/gif' }), 'JPEG, PNG o WebP'],
    ['an SVG', new File(['<svg/>'], 'x.svg', { type: 'image/svg+xml' }), 'JPEG, PNG o WebP'],
    [
      'a picture over 2 MB',
      new File([new Uint8Array(PICTURE_MAX_BYTES + 1)], 'x.jpg', { type: 'image/jpeg' }),
      '2 MB',
    ],
  ])('refuses %s before sending it', async (_name, file, says) => {
    const picture = await pictureOf(file);
    // If the file were accepted, the left side would be false and toContain would fail.
    expect('mensaje' in picture && picture.mensaje).toContain(says);
  });
});
