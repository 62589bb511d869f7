/** Largest picture the backend takes for a slide. */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** A chosen picture's bytes in base64, or the sentence saying why it cannot go. */
export async function pictureOf(file: File): Promise<{ base64: string } | { mensaje: string }> {
  if (!['image/jpeg', 'image/png', 'image/webp'].includes(file.type)) {
    return { mensaje: 'La imagen debe ser JPEG, PNG o WebP.' };
  }
  if (file.size > PICTURE_MAX_BYTES) return { mensaje: 'La imagen pasa de 2 MB; use una más liviana.' };
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return { base64: btoa(text) };
}
