/** A small reader of the PNG screenshots Chromium takes (8-bit RGB or RGBA, not interlaced). */
import { inflateSync } from 'node:zlib';

export interface Picture {
  width: number;
  height: number;
  /** The colour at (x, y) as [r, g, b]. */
  at(x: number, y: number): [number, number, number];
}

const SIGNATURE = '89504e470d0a1a0a';

export function readPng(file: Buffer): Picture {
  if (file.subarray(0, 8).toString('hex') !== SIGNATURE) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6))
        throw new Error(`PNG kind not read here (depth ${depth}, colour ${colour}, interlace ${interlace})`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Length, type and CRC take 4 bytes each around the body; the CRC is not checked.
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte and then `stride` bytes: 2 RGB pixels give stride 6, so
    // row 1 starts at byte 7.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let i = 0; i < stride; i++) {
      // Neighbours come from `pixels`, already unfiltered, so rows and bytes must be decoded in
      // order; those outside the picture count as 0.
      const left = i >= channels ? pixels[out + i - channels]! : 0;
      const up = y > 0 ? pixels[out - stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? pixels[out - stride + i - channels]! : 0;
      let value = line[i]!;
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        // Paeth: the neighbour nearest to `p` wins, ties going to left, then up. Left 10, up 20,
        // upLeft 15 give p = 15 and distances 5, 5, 0, so 15 is added.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Sums wrap modulo 256: 250 + 10 is stored as 4.
      pixels[out + i] = value & 0xff;
    }
  }
  return {
    width,
    height,
    // Alpha is dropped. Keep x below `width`: x = `width` lands on the next row's first pixel.
    at(x, y) {
      const i = y * stride + x * channels;
      return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
    },
  };
}
