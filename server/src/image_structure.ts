import fs from 'node:fs';

/**
 * Walks the container of an image far enough to tell a picture from markup behind an image
 * signature: chunks and blocks must follow each other to the format's end marker, with nothing
 * but padding after it. The header parser has already read the dimensions.
 */
export function wellFormedImage(ext: string, file: string, size: number): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const read = (pos: number, len: number): Buffer => {
      const buf = Buffer.alloc(len);
      return buf.subarray(0, fs.readSync(fd, buf, 0, len, pos));
    };
    switch (ext) {
      case 'png':
        return pngChunksEnd(read, size);
      case 'jpg':
        return jpegEnds(read(Math.max(0, size - 64), 64));
      case 'gif':
        return gifBlocksEnd(fs.readFileSync(file));
      case 'webp':
        return read(4, 4).readUInt32LE(0) + 8 === size + (size % 2);
      case 'bmp': {
        const head = read(0, 18);
        return (
          head.readUInt32LE(2) === size &&
          [12, 40, 52, 56, 108, 124].includes(head.readUInt32LE(14))
        );
      }
      default:
        return true;
    }
  } finally {
    fs.closeSync(fd);
  }
}

function pngChunksEnd(read: (pos: number, len: number) => Buffer, size: number): boolean {
  let pos = 8;
  while (pos + 12 <= size) {
    const head = read(pos, 8);
    const length = head.readUInt32BE(0);
    const type = head.subarray(4, 8).toString('latin1');
    if (!/^[A-Za-z]{4}$/.test(type)) return false;
    pos += 12 + length;
    if (type === 'IEND') return pos <= size && onlyPadding(read(pos, Math.min(size - pos, 4096)));
  }
  return false;
}

// Phones append a second picture (multi-picture format) after the first; the file still ends
// with an end-of-image marker, optionally followed by zero padding.
function jpegEnds(tail: Buffer): boolean {
  let end = tail.length;
  while (end > 0 && tail[end - 1] === 0) end--;
  return end >= 2 && tail[end - 2] === 0xff && tail[end - 1] === 0xd9;
}

function gifBlocksEnd(b: Buffer): boolean {
  if (b.length < 14) return false;
  let pos = 13;
  const packed = b[10]!;
  if (packed & 0x80) pos += 3 * 2 ** ((packed & 0x07) + 1);
  const skipSubBlocks = (): boolean => {
    while (pos < b.length) {
      const n = b[pos++]!;
      if (n === 0) return true;
      pos += n;
    }
    return false;
  };
  while (pos < b.length) {
    const tag = b[pos++];
    if (tag === 0x3b) return onlyPadding(b.subarray(pos));
    if (tag === 0x21) {
      pos++; // label
      if (!skipSubBlocks()) return false;
    } else if (tag === 0x2c) {
      if (pos + 9 > b.length) return false;
      const flags = b[pos + 8]!;
      pos += 9;
      if (flags & 0x80) pos += 3 * 2 ** ((flags & 0x07) + 1);
      pos++; // LZW minimum code size
      if (!skipSubBlocks()) return false;
    } else return false;
  }
  return false;
}

const onlyPadding = (rest: Buffer): boolean => rest.every((x) => x === 0);
