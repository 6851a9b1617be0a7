/** The pixels each side of a compressed photo keeps at least, unless the original has fewer. */
export const minPhotoSide = 1280;

/**
 * The size an image of `width` × `height` is scaled to: down by the largest factor that keeps both
 * sides at least the minimum, aspect ratio kept, never enlarged.
 */
export function scaledSize(
  width: number,
  height: number,
  minWidth = minPhotoSide,
  minHeight = minPhotoSide,
): { width: number; height: number } {
  const widthScale = minWidth / width;
  const heightScale = minHeight / height;
  if (Math.max(widthScale, heightScale) >= 1) return { width, height };
  // The side nearer its minimum binds; it lands on the minimum exactly, the other is rounded.
  return widthScale >= heightScale
    ? { width: minWidth, height: Math.round((height * minWidth) / width) }
    : { width: Math.round((width * minHeight) / height), height: minHeight };
}
