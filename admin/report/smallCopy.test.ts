import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Resvg } from '@resvg/resvg-js';

import { imageSize, smallCopy } from './smallCopy';

const png = (width: number, height: number) =>
  Buffer.from(
    new Resvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
        `<rect width="${width}" height="${height}" fill="#2F80ED"/></svg>`,
    )
      .render()
      .asPng(),
  );

/** The start of a JPEG file: an APP0 segment, then a baseline frame of 1200 × 900. */
const JPEG_HEAD = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x03, 0x84, 0x04,
  0xb0, 0x03,
]);

describe('small copies for the report', () => {
  it('reads the size of PNG and JPEG files, and of nothing else', () => {
    const cases: [string, Buffer, { width: number; height: number } | undefined][] = [
      ['a PNG', png(640, 480), { width: 640, height: 480 }],
      ['a JPEG', JPEG_HEAD, { width: 1200, height: 900 }],
      ['text', Buffer.from('<svg/>'), undefined],
    ];
    for (const [name, bytes, size] of cases) assert.deepEqual(imageSize(bytes), size, name);
  });

  it('brings the long edge to 320 px, and leaves small photos alone', () => {
    const cases: [string, Buffer, { width: number; height: number } | undefined][] = [
      ['landscape', png(1280, 960), { width: 320, height: 240 }],
      ['portrait', png(600, 1200), { width: 160, height: 320 }],
      ['small already', png(300, 200), undefined],
    ];
    for (const [name, bytes, size] of cases) {
      const copy = smallCopy(bytes, 'image/png');
      assert.deepEqual(copy && imageSize(copy), size, name);
    }
  });
});
