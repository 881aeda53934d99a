import { makePort } from './port';
import { fileChooser, toBlob, type ChosenFile } from './file-chooser';

/** The longest side, in pixels, of a picture the chooser hands over compressed. */
export const MAX_PICTURE_SIDE = 1600;
/** JPEG quality of a compressed picture. */
export const PICTURE_QUALITY = 0.85;

export interface ChooseImageOptions {
  /**
   * Hand over the picture compressed: re-encoded as JPEG and scaled down to at most
   * `MAX_PICTURE_SIDE` pixels on its long side. A GIF stays as it is (it may move).
   */
  compressed?: boolean;
  /** Open the camera at once instead of offering the album and the camera. */
  camera?: boolean;
}

export interface ImageChooserPort {
  /** Lets the user pick one picture. Resolves null when the user cancels; never rejects. */
  chooseImage(options?: ChooseImageOptions): Promise<ChosenFile | null>;
}

/** The size a picture of `width` × `height` is scaled to so its long side is at most `max`. */
export function scaledSize(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > max)) return { width, height };
  const f = max / long;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** A GIF by its type or by its first bytes. */
export function isGif(file: Pick<ChosenFile, 'type' | 'bytes'>): boolean {
  if (file.type.toLowerCase() === 'image/gif') return true;
  const b = file.bytes;
  return b.length >= 4 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38;
}

/** "photo.png" → "photo.jpg". */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'picture'}.jpg`;
}

/** Decodes a picture for drawing; null when the browser cannot read it. */
async function decode(blob: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void } | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch { /* try an image element */ }
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => { img.onload = () => resolve(); img.onerror = () => reject(new Error('unreadable picture')); img.src = url; });
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The picture as a JPEG of at most `MAX_PICTURE_SIDE` pixels on its long side, drawn on white
 * (a JPEG has no transparency). A GIF, or bytes the browser cannot read as a picture, come
 * back unchanged: the upload then sends them as they are and the server judges them.
 */
export async function compressPicture(file: ChosenFile): Promise<ChosenFile> {
  if (isGif(file) || typeof document === 'undefined') return file;
  const decoded = await decode(toBlob(file));
  if (!decoded || !decoded.width || !decoded.height) return file;
  try {
    const { width, height } = scaledSize(decoded.width, decoded.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(decoded.source, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PICTURE_QUALITY));
    if (!blob) return file;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return { name: jpegName(file.name), size: bytes.length, type: 'image/jpeg', bytes };
  } catch {
    return file;
  } finally {
    decoded.close();
  }
}

/** The file chooser restricted to pictures, compressing on request. */
function createWebImageChooser(): ImageChooserPort {
  return {
    async chooseImage(options = {}) {
      const file = await fileChooser.chooseFile({ accept: 'image/*', camera: options.camera });
      if (!file) return null;
      return options.compressed ? compressPicture(file) : file;
    },
  };
}

export const imageChooserPort = makePort<ImageChooserPort>(createWebImageChooser());
export const imageChooser = imageChooserPort.api;
