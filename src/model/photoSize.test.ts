import { fitWithin, PHOTO_LONG_EDGE } from './photoSize';

describe('fitWithin', () => {
  it.each([
    [1920, 1080, 1920, 1080],
    [4032, 3024, PHOTO_LONG_EDGE, 1536],
    [3024, 4032, 1536, PHOTO_LONG_EDGE],
    [PHOTO_LONG_EDGE, 10, PHOTO_LONG_EDGE, 10],
    [100000, 1, PHOTO_LONG_EDGE, 1],
    [640, 480, 640, 480],
  ])('fits %i × %i into %i × %i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});
