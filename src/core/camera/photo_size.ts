import type { LinkEstimate } from '@/platform/ports';
import { minPhotoSide } from '@/shared/utils/scaled_size';

/** How a photo is compressed: the shorter side kept at least `minSide`, JPEG at `quality`. */
export interface PhotoSize {
  readonly minSide: number;
  readonly quality: number;
}

/** A fast link, or one the platform cannot judge: the full size. */
const fullPhotoSize: PhotoSize = { minSide: minPhotoSide, quality: 70 };
/** 3G-class: slip digits stay about 20 pixels high on a slip that fills the frame. */
const slowLinkPhotoSize: PhotoSize = { minSide: 960, quality: 65 };
/** 2G-class or data saver: about 14 pixels per digit, read at a glance, a quarter of the bytes. */
const thinLinkPhotoSize: PhotoSize = { minSide: 720, quality: 60 };

// Below these the up-link, usually slower than the down-link that is measured, takes tens of
// seconds for a full-size photo.
const thinDownlinkMbps = 0.5;
const slowDownlinkMbps = 2;

/** The photo size for the link as estimated now; the worse of its signals decides. */
export function photoSizeFor(link: LinkEstimate): PhotoSize {
  const { effectiveType, downlinkMbps, saveData } = link;
  const below = (limit: number) => downlinkMbps != null && downlinkMbps < limit;
  if (
    saveData ||
    effectiveType === 'slow-2g' ||
    effectiveType === '2g' ||
    below(thinDownlinkMbps)
  ) {
    return thinLinkPhotoSize;
  }
  if (effectiveType === '3g' || below(slowDownlinkMbps)) return slowLinkPhotoSize;
  return fullPhotoSize;
}
