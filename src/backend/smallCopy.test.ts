import { smallCopyResize } from './smallCopy';

describe('smallCopyResize', () => {
  it.each([
    [4032, 3024, { width: 320 }],
    [1080, 1920, { height: 320 }],
    [640, 640, { width: 320 }],
    [320, 200, undefined],
    [100, 100, undefined],
  ])('brings %i × %i to %j', (width, height, expected) => {
    expect(smallCopyResize(width, height)).toEqual(expected);
  });
});
