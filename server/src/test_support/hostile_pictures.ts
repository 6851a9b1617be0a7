import { deflateSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { crc32 } from '../crc32';
import { JPEG, PNG_BYTES } from './harness';

/** What a page would run if the bytes were ever read as HTML. */
export const MARKUP = '<html><script>alert(document.cookie)</script></html>';
const html = Buffer.from(MARKUP);

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// The signature and the header chunk (8 + 25 bytes) come first in every PNG.
const afterPngHeader = 33;

const withPngChunk = (png: Buffer, chunk: Buffer): Buffer =>
  Buffer.concat([png.subarray(0, afterPngHeader), chunk, png.subarray(afterPngHeader)]);

function badCrc(png: Buffer): Buffer {
  const copy = Buffer.from(png);
  copy[afterPngHeader - 1]! ^= 0xff;
  return copy;
}

/** A few hundred bytes that declare `side` × `side` pixels. */
function pixelBomb(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    PNG_BYTES.subarray(0, 8),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1000))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A comment segment right after the start-of-image marker. */
function withJpegComment(jpeg: Buffer, text: Buffer): Buffer {
  const head = Buffer.from([0xff, 0xfe, 0, 0]);
  head.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, text, jpeg.subarray(2)]);
}

/** The segments before the compressed picture data, without that data. */
const jpegHeaderOnly = (jpeg: Buffer): Buffer =>
  jpeg.subarray(0, jpeg.indexOf(Buffer.from([0xff, 0xda])));

/** A comment extension block just before the trailer. */
function withGifComment(gif: Buffer, text: Buffer): Buffer {
  return Buffer.concat([
    gif.subarray(0, -1),
    Buffer.from([0x21, 0xfe, text.length]),
    text,
    Buffer.from([0x00, 0x3b]),
  ]);
}

const plain = sharp({ create: { width: 3, height: 2, channels: 3, background: '#c83232' } });
const GIF = await plain.clone().gif().toBuffer();
const WEBP = await plain.clone().webp().toBuffer();

/** Bytes no picture decoder may take. */
export const UNDECODABLE: Array<[string, Buffer]> = [
  ['"BM" + HTML', Buffer.concat([Buffer.from('BM'), html])],
  ['a JPEG header followed by HTML', Buffer.concat([jpegHeaderOnly(JPEG), html])],
  ['a GIF signature + JavaScript', Buffer.from('GIF89a=/*\0\0*/=1;alert(1);')],
  ['a PNG signature + HTML', Buffer.concat([PNG_BYTES.subarray(0, 8), html])],
  ['a PNG with a bad chunk CRC', badCrc(PNG_BYTES)],
  [
    'an SVG picture with a script',
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3">${MARKUP}</svg>`),
  ],
];

/** Pictures that decode but carry markup: kept only as a clean copy, in the format named. */
/** Pictures with markup inside: what each is stored as, and its width. */
export const CARRYING_MARKUP: Array<[string, 'jpeg' | 'png', number, Buffer]> = [
  ['HTML in a JPEG comment', 'jpeg', 4, withJpegComment(JPEG, html)],
  ['HTML behind the end of a JPEG', 'jpeg', 4, Buffer.concat([JPEG, html])],
  [
    'HTML in a PNG text chunk',
    'png',
    3,
    withPngChunk(PNG_BYTES, pngChunk('tEXt', Buffer.concat([Buffer.from('Comment\0'), html]))),
  ],
  ['HTML behind the end of a PNG', 'png', 3, Buffer.concat([PNG_BYTES, html])],
  ['a GIF holding HTML in a comment', 'jpeg', 3, withGifComment(GIF, html)],
  ['a WebP with HTML behind it', 'jpeg', 3, Buffer.concat([WEBP, html])],
];

export const PIXEL_BOMB = pixelBomb(20_000);

/**
 * A 4800 × 4800 lossless WebP of one noise tile repeated: some 30 KB, whose JPEG copy is well over
 * 10 MB (a JPEG cannot reuse the repeats).
 */
export async function expandingPicture(): Promise<Buffer> {
  const tile = 64;
  const side = 4800;
  const noise = randomBytes(tile * tile * 3);
  const raw = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x += tile)
      noise.copy(raw, (y * side + x) * 3, (y % tile) * tile * 3, ((y % tile) + 1) * tile * 3);
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .webp({ lossless: true, effort: 0 })
    .toBuffer();
}
