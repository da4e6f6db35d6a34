/*
 * Checks how a crop's pixel size and its file name are worked out, both plain calculations that
 * need no canvas or picture. The functions come through `./imageCropper`, so its re-export of the
 * crop model is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { croppedFileName, CROP_OUTPUT, GROUP_PICTURE_OUTPUT, outputSize } from './imageCropper';

/**
 * The offset is fixed at zero because `outputSize` reads just the width and height.
 */
const area = (width: number, height: number) => ({ x: 0, y: 0, width, height });

describe('crop output', () => {
  it.each([
    ['a small crop keeps its pixels', area(300.4, 199.6), CROP_OUTPUT, { width: 300, height: 200 }],
    ['a wide crop fits the longer side', area(8192, 2048), CROP_OUTPUT, { width: 4096, height: 1024 }],
    ['a sliver stays at least a pixel', area(0.2, 9000), CROP_OUTPUT, { width: 1, height: 4096 }],
    [
      'a square frame off by a pixel comes out square',
      area(500, 501),
      GROUP_PICTURE_OUTPUT,
      { width: 500, height: 500 },
    ],
    [
      'a large square is scaled to 1024',
      area(3000, 2999),
      GROUP_PICTURE_OUTPUT,
      { width: 1024, height: 1024 },
    ],
  ])('%s', (_case, crop, output, expected) => {
    // For 0.2 by 9000 the one-pixel minimum acts twice: 0.2 rounds to 0 and is raised to 1, then
    // scaling by 4096/9000 rounds to 0 again.
    expect(outputSize(crop, output)).toEqual(expected);
  });

  it.each([
    ['photo.png', 'photo.jpg'],
    ['/a/b/IMG_1.HEIC', 'IMG_1.jpg'],
    ['C:\\pics\\my.shot.webp', 'my.shot.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'image.jpg'],
  ])('names the crop of %j %j', (name, expected) => {
    // A dot in first place does not start an extension, so `.hidden` is kept whole as the stem.
    expect(croppedFileName(name)).toBe(expected);
  });
});
