/*
 * Checks photoSizeFor against a table in which each row names a link, the signals it reports and
 * the exact size expected. A row's signals are laid over unknownLink before the call, so an empty
 * row tests a link about which nothing is known. Several rows make type and measured speed
 * disagree, to pin down that the worse signal wins.
 */
import { describe, expect, test } from 'vitest';
import { unknownLink, type LinkEstimate } from '@/platform/ports';
import { photoSizeFor } from './photo_size';

/**
 * Fields a row leaves out keep their unknownLink values, so a row states only the signals it is
 * about.
 */
const link = (estimate: Partial<LinkEstimate>): LinkEstimate => ({ ...unknownLink, ...estimate });

describe('photoSizeFor', () => {
  // Both speed limits are exclusive: with no type, exactly 2 Mbit/s still gets 1280 and exactly
  // 0.5 gets 960.
  test.each([
    { name: 'unknown link', estimate: {}, minSide: 1280, quality: 70 },
    {
      name: '4g, 10 Mbit/s',
      estimate: { effectiveType: '4g', downlinkMbps: 10 },
      minSide: 1280,
      quality: 70,
    },
    {
      name: '4g by type, 1.5 Mbit/s measured',
      estimate: { effectiveType: '4g', downlinkMbps: 1.5 },
      minSide: 960,
      quality: 65,
    },
    { name: '3g', estimate: { effectiveType: '3g' }, minSide: 960, quality: 65 },
    {
      name: '3g, 2 Mbit/s',
      estimate: { effectiveType: '3g', downlinkMbps: 2 },
      minSide: 960,
      quality: 65,
    },
    { name: 'no type, 2 Mbit/s', estimate: { downlinkMbps: 2 }, minSide: 1280, quality: 70 },
    {
      name: '3g by type, 0.4 Mbit/s (slow 3G)',
      estimate: { effectiveType: '3g', downlinkMbps: 0.4 },
      minSide: 720,
      quality: 60,
    },
    {
      name: '3g by type, 0.25 Mbit/s (2G)',
      estimate: { effectiveType: '3g', downlinkMbps: 0.25 },
      minSide: 720,
      quality: 60,
    },
    { name: 'no type, 0.5 Mbit/s', estimate: { downlinkMbps: 0.5 }, minSide: 960, quality: 65 },
    { name: '2g', estimate: { effectiveType: '2g' }, minSide: 720, quality: 60 },
    { name: 'slow-2g', estimate: { effectiveType: 'slow-2g' }, minSide: 720, quality: 60 },
    {
      name: 'data saver on 4g',
      estimate: { effectiveType: '4g', downlinkMbps: 10, saveData: true },
      minSide: 720,
      quality: 60,
    },
  ] satisfies {
    name: string;
    estimate: Partial<LinkEstimate>;
    minSide: number;
    quality: number;
  }[])('$name → shorter side $minSide, quality $quality', ({ estimate, minSide, quality }) => {
    // The sizes are written out in the table, so a change to the shared minPhotoSide shows up
    // here.
    expect(photoSizeFor(link(estimate))).toEqual({ minSide, quality });
  });
});
