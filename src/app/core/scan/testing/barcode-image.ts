import { drawingCanvas, render } from 'bwip-js/browser';

// Test helpers: barcodes drawn by bwip-js as plain RGBA pictures, without a
// real canvas (bwip-js draws into whatever getImageData hands it).

export interface Picture {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

type RenderOptions = Parameters<typeof render>[0];

/** The barcode on white with a quiet zone around it. */
export function barcodePicture(options: RenderOptions): Picture {
  let picture: Picture = { data: new Uint8ClampedArray(0), width: 0, height: 0 };
  const context = {
    setTransform: () => undefined,
    clearRect: () => undefined,
    fillRect: () => picture.data.fill(255),
    getImageData: (_x: number, _y: number, width: number, height: number) => {
      picture = { data: new Uint8ClampedArray(width * height * 4).fill(255), width, height };
      return picture;
    },
    putImageData: () => undefined,
    fillStyle: '',
  };
  const canvas = { width: 0, height: 0, getContext: () => context };
  render({ backgroundcolor: 'FFFFFF', padding: 10, ...options }, drawingCanvas(canvas as never));
  return picture;
}

/** The picture turned by `degrees` about its centre, on a white field big enough to hold it. */
export function rotated(source: Picture, degrees: number): Picture {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const width = Math.ceil(Math.abs(source.width * cos) + Math.abs(source.height * sin));
  const height = Math.ceil(Math.abs(source.width * sin) + Math.abs(source.height * cos));
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - width / 2;
      const dy = y - height / 2;
      const sx = Math.floor(dx * cos + dy * sin + source.width / 2);
      const sy = Math.floor(-dx * sin + dy * cos + source.height / 2);
      if (sx < 0 || sy < 0 || sx >= source.width || sy >= source.height) continue;
      const from = (sy * source.width + sx) * 4;
      data.set(source.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { data, width, height };
}
