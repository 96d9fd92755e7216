// A smaller copy of a photo for a weak link, made by the platform's own image decoder and JPEG
// encoder (no encoder of ours). The decoder applies the camera's orientation, so the copy is
// drawn upright: its EXIF must then say so (orientation 1), which the caller writes back.

export interface Downscaled {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** "Hemat data": the longest edge and the encoder's quality. */
export const DATA_SAVER = { maxEdge: 2048, quality: 0.85 } as const;

interface Canvas2D {
  drawImage(image: ImageBitmap, dx: number, dy: number, dw: number, dh: number): void;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
}

async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d') as Canvas2D | null;
    if (!ctx) throw new Error('No 2D canvas for the smaller photo');
    draw(ctx, bitmap, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the smaller photo');
  draw(ctx, bitmap, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The smaller photo could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

function draw(ctx: Canvas2D, bitmap: ImageBitmap, width: number, height: number): void {
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
}

/** The size that fits `maxEdge` on the longest edge, keeping the proportions. */
export function fittedSize(
  width: number,
  height: number,
  maxEdge: number,
): { width: number; height: number } {
  const scale = maxEdge / Math.max(width, height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The photo redrawn upright at most `maxEdge` on its longest edge; null when it already fits, so
 * a small photo is never encoded a second time.
 */
export async function downscaleJpeg(
  jpeg: Uint8Array,
  { maxEdge, quality }: { maxEdge: number; quality: number } = DATA_SAVER,
): Promise<Downscaled | null> {
  const bitmap = await createImageBitmap(
    new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    {
      imageOrientation: 'from-image',
    },
  );
  try {
    if (Math.max(bitmap.width, bitmap.height) <= maxEdge) return null;
    const { width, height } = fittedSize(bitmap.width, bitmap.height, maxEdge);
    const blob = await encodeJpeg(bitmap, width, height, quality);
    return { jpeg: new Uint8Array(await blob.arrayBuffer()), width, height };
  } finally {
    bitmap.close();
  }
}
