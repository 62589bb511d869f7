import { InvoicePicture, MAX_BYTES } from './invoice-picture';

const MB = 1024 * 1024;

/** What the stand-in canvas was asked to draw. */
interface Drawn {
  width: number;
  height: number;
  drawnAt: number[];
}

/**
 * jsdom decodes no pictures: a stand-in decoder reports the sides a file is
 * said to have, and a stand-in canvas records the size it is drawn at and
 * encodes to a small JPEG.
 */
function standIns(sides: Map<File, [number, number]>): Drawn[] {
  const drawn: Drawn[] = [];
  vi.stubGlobal('createImageBitmap', async (file: File) => {
    const [width, height] = sides.get(file)!;
    return { width, height, close: () => undefined };
  });
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      private readonly record: Drawn;
      constructor(width: number, height: number) {
        this.record = { width, height, drawnAt: [] };
        drawn.push(this.record);
      }
      getContext() {
        return {
          fillRect: () => undefined,
          drawImage: (_image: unknown, x: number, y: number, w: number, h: number) =>
            this.record.drawnAt.push(x, y, w, h),
        };
      }
      async convertToBlob() {
        return new Blob([new Uint8Array(100 * 1024)], { type: 'image/jpeg' });
      }
    },
  );
  return drawn;
}

function photo(bytes: number, name = 'IMG_1.png'): File {
  return new File([new Uint8Array(bytes)], name, { type: 'image/png' });
}

afterEach(() => vi.unstubAllGlobals());

describe('InvoicePicture.prepare', () => {
  it.each([
    ['over both limits', 2 * MB, 4000, 3000, [2000, 1500]],
    ['over 2,000 px wide alone', 1 * MB, 2400, 1800, [2000, 1500]],
    ['over 2,000 px tall alone', 1 * MB, 1000, 3000, [667, 2000]],
    // Heavy but small: re-encoded at its own size, never scaled up.
    ['over 1.5 MB alone', 2 * MB, 1200, 900, [1200, 900]],
  ] as const)('re-encodes a picture %s, drawn at its new size', async (_what, bytes, w, h, size) => {
    const file = photo(bytes);
    const drawn = standIns(new Map([[file, [w, h]]]));

    const sent = await new InvoicePicture().prepare(file);

    expect([sent.name, sent.type]).toEqual(['IMG_1.jpg', 'image/jpeg']);
    expect(sent.size).toBe(100 * 1024);
    expect(drawn.map((d) => [d.width, d.height, d.drawnAt])).toEqual([[...size, [0, 0, ...size]]]);
  });

  it.each([
    ['under both limits', 1 * MB, 1200, 900],
    ['exactly at both limits', MAX_BYTES, 2000, 1500],
  ] as const)('sends a picture %s as it is', async (_what, bytes, w, h) => {
    const file = photo(bytes);
    const drawn = standIns(new Map([[file, [w, h]]]));

    expect(await new InvoicePicture().prepare(file)).toBe(file);
    expect(drawn).toEqual([]);
  });
});
