// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { CompressionService } from './CompressionService';
import { fitWithin, type DecodedImage, type EncodeOptions, type ImageCodec } from '../platform/imageCodec';
import { videoPresetFor, type VideoCompressor, type VideoQuality } from './videoCompressor';

/**
 * A fixed clock makes the candidate names predictable, since each name starts with this number.
 */
const NOW = 1_700_000_000_000;

/**
 * Only the size matters to the comparisons, so the content is zero bytes. The type stays empty
 * unless a test gives one.
 */
function file(name: string, size: number, type = ''): File {
  return new File([new Uint8Array(size)], name, { type });
}

/** A codec whose encodings have the sizes given per "png" / "jpeg50" / "jpeg70". */
function codec(sizes: Partial<Record<string, number>>, decodes = true) {
  // Encodings are listed in the order they are asked for, including those that give null, so a
  // test can prove a fallback was never tried.
  const encoded: string[] = [];
  const released: DecodedImage[] = [];
  const fake: ImageCodec = {
    // With `decodes` false this answers null, the codec's sign that the bytes are not an image.
    decode: async () => (decodes ? ({ width: 10, height: 10, bitmap: {} } as DecodedImage) : null),
    encode: async (_image, options: EncodeOptions) => {
      const key = options.format === 'png' ? 'png' : `jpeg${options.quality}`;
      encoded.push(key);
      const size = sizes[key];
      // A key without a listed size acts as an encoder that cannot produce that format, which is
      // different from a copy that is too large.
      return size === undefined
        ? null
        : new Blob([new Uint8Array(size)], { type: `image/${options.format}` });
    },
    release: (image) => released.push(image),
  };
  return { fake, encoded, released };
}

/**
 * The service falls back to its real codec and compressor for whatever is left out, so each test
 * must pass the fake for the kind it exercises.
 */
function service(options: { imageCodec?: ImageCodec; videoCompressor?: VideoCompressor } = {}) {
  return new CompressionService({ now: () => NOW, ...options });
}

describe('compressFile by kind', () => {
  // Kinds are matched exactly: a MIME type such as "image/jpeg" or the capitalised "Image" is not
  // "image" and takes the default branch.
  it.each(['audio', 'pdf', 'document', 'unknown', 'image/jpeg', 'video/mp4', 'Image'])(
    'gives %s back unchanged',
    async (kind) => {
      // Both fakes offer a 1-byte copy against the 100-byte file, so a kind sent down the wrong
      // path would visibly change the result.
      const images = codec({ jpeg50: 1 });
      const videos: VideoCompressor = { compress: vi.fn(async () => new Blob([new Uint8Array(1)])) };
      const given = file('x.jpg', 100);
      expect(
        await service({ imageCodec: images.fake, videoCompressor: videos }).compressFile(given, kind),
      ).toBe(given);
      expect(images.encoded).toEqual([]);
      expect(videos.compress).not.toHaveBeenCalled();
    },
  );
});

describe('compressImage', () => {
  // Each row gives the encoded sizes, the encodings tried, and the name and size kept for a
  // 100-byte photo. A copy must be strictly smaller: at quality 50, 60 wins at once, while 100
  // does not and leads on to quality 70. In the last row the first encoding gives null, which ends
  // the attempt, so the 10-byte quality-70 copy is never made.
  it.each([
    [
      'the quality-50 copy when it is smaller',
      { jpeg50: 60, jpeg70: 80 },
      ['jpeg50'],
      `${NOW}_compressed.jpg`,
      60,
    ],
    [
      'the quality-70 copy when only it is smaller',
      { jpeg50: 100, jpeg70: 90 },
      ['jpeg50', 'jpeg70'],
      `${NOW}_compressed_q70.jpg`,
      90,
    ],
    [
      'the photo when neither is smaller',
      { jpeg50: 100, jpeg70: 120 },
      ['jpeg50', 'jpeg70'],
      'photo.jpg',
      100,
    ],
    ['the photo when the first encoding gives nothing', { jpeg70: 10 }, ['jpeg50'], 'photo.jpg', 100],
  ])('keeps %s', async (_case, sizes, tried, name, size) => {
    const images = codec(sizes);
    const result = await service({ imageCodec: images.fake }).compressFile(
      file('photo.jpg', 100, 'image/jpeg'),
      'image',
    );
    expect(images.encoded).toEqual(tried);
    expect((result as File).name).toBe(name);
    expect(result.size).toBe(size);
    // The decoded image is released exactly once whichever result is kept, because the service
    // does it in a `finally` block.
    expect(images.released).toHaveLength(1);
  });

  it.each([
    ['smaller', 40, `${NOW}_compressed.png`],
    ['not smaller', 100, 'shot.PNG'],
  ])('re-encodes a PNG as PNG only (%s)', async (_case, pngSize, name) => {
    // The 1-byte JPEGs would win if they were tried. The file has no type, so the extension alone,
    // compared in lower case, marks "shot.PNG" as a PNG.
    const images = codec({ png: pngSize, jpeg50: 1, jpeg70: 1 });
    const result = await service({ imageCodec: images.fake }).compressImage(file('shot.PNG', 100));
    expect(images.encoded).toEqual(['png']);
    expect((result as File).name).toBe(name);
  });

  it('encodes other formats as JPEG', async () => {
    const images = codec({ jpeg50: 30 });
    const result = await service({ imageCodec: images.fake }).compressImage(file('anim.gif', 100));
    expect(result.type).toBe('image/jpeg');
  });

  // A failed decode returns the very same file object before any encoding starts.
  it('keeps bytes that are not an image', async () => {
    const images = codec({ jpeg50: 1 }, false);
    const given = file('corrupt.jpg', 100);
    expect(await service({ imageCodec: images.fake }).compressImage(given)).toBe(given);
    expect(images.encoded).toEqual([]);
  });

  it('raises when the file cannot be read', async () => {
    const unreadable = file('gone.jpg', 10);
    // The service reads the bytes before its `try` block, so this rejection reaches the caller
    // instead of falling back to the given file.
    unreadable.arrayBuffer = () => Promise.reject(new Error('NotReadableError'));
    await expect(service({ imageCodec: codec({}).fake }).compressImage(unreadable)).rejects.toThrow(
      'NotReadableError',
    );
  });
});

/** A compressor that gives a blob of the listed size per quality (null: cannot encode; 'throw': fails). */
function compressor(sizes: Partial<Record<VideoQuality, number | null | 'throw'>>) {
  const asked: VideoQuality[] = [];
  const fake: VideoCompressor = {
    compress: async (_file, quality) => {
      // Recorded before the outcome is decided, so a quality that throws still counts as asked.
      asked.push(quality);
      const size = sizes[quality];
      if (size === 'throw') throw new Error('encoder crashed');
      return size === undefined || size === null ? null : new Blob([new Uint8Array(size)]);
    },
  };
  return { fake, asked };
}

describe('compressVideo', () => {
  // Low quality is tried only after medium gave a copy that was too large. A null or a thrown
  // error from medium ends the attempt, so the 10-byte low copy is never requested in the last two
  // rows.
  it.each([
    ['medium when it is smaller', { medium: 50, low: 20 }, ['medium'], 50],
    ['low when medium is larger', { medium: 150, low: 80 }, ['medium', 'low'], 80],
    ['the video when neither is smaller', { medium: 150, low: 100 }, ['medium', 'low'], 100],
    ['the video when the browser cannot encode', { medium: null, low: 10 }, ['medium'], 100],
    ['the video when encoding fails', { medium: 'throw' as const, low: 10 }, ['medium'], 100],
  ])('keeps %s', async (_case, sizes, asked, size) => {
    const videos = compressor(sizes);
    const result = await service({ videoCompressor: videos.fake }).compressFile(
      file('clip.mp4', 100),
      'video',
    );
    expect(videos.asked).toEqual(asked);
    expect(result.size).toBe(size);
  });

  it('uploads a second video as it is while the first is being compressed', async () => {
    // A placeholder until the compressor is called; the promise below then stores its own
    // `resolve` here, which lets the test decide when the first compression ends.
    let finish: (blob: Blob) => void = () => undefined;
    const compress = vi.fn(
      (_file: Blob, _quality: VideoQuality) => new Promise<Blob | null>((resolve) => (finish = resolve)),
    );
    // Not awaited on purpose. The call runs synchronously as far as the compressor, so the busy
    // flag is already set when the second video arrives.
    const first = service({ videoCompressor: { compress } }).compressVideo(file('one.mp4', 100));
    const second = file('two.mp4', 100);
    // A separate service instance is refused too, because the flag belongs to the module and not
    // to the instance.
    expect(await service({ videoCompressor: { compress } }).compressVideo(second)).toBe(second);
    // Finishing the first compression also clears the shared flag; left set, it would make later
    // compressions keep their given video.
    finish(new Blob([new Uint8Array(10)]));
    expect((await first).size).toBe(10);
    expect(compress).toHaveBeenCalledTimes(1);
  });
});

describe('video presets', () => {
  // Frames are never enlarged, and the short side decides the fit, so portrait mirrors landscape.
  // Medium rates follow the pixel count: 640x480 has a third of the pixels of 1280x720, so a third
  // of 2,000,000 is 666,667. For 320x240 a twelfth would be 166,667, but 250,000 is expected. The
  // odd 1001x601 becomes the even 1000x600.
  it.each([
    ['medium', 1920, 1080, { width: 1280, height: 720, videoBitrate: 2_000_000 }],
    ['low', 1920, 1080, { width: 852, height: 480, videoBitrate: 799_062 }],
    ['medium', 1080, 1920, { width: 720, height: 1280, videoBitrate: 2_000_000 }],
    ['medium', 3840, 2160, { width: 1280, height: 720, videoBitrate: 2_000_000 }],
    ['medium', 640, 480, { width: 640, height: 480, videoBitrate: 666_667 }],
    ['low', 640, 480, { width: 640, height: 480, videoBitrate: 600_234 }],
    ['medium', 320, 240, { width: 320, height: 240, videoBitrate: 250_000 }],
    ['medium', 1001, 601, { width: 1000, height: 600, videoBitrate: 1_302_083 }],
  ] as const)('%s for %ix%i', (quality, width, height, expected) => {
    expect(videoPresetFor(quality, width, height)).toEqual({ ...expected, frameRate: 30 });
  });
});

describe('fitWithin', () => {
  // The tighter limit sets the scale: 4000x3000 allows 0.48 by width and 0.36 by height, giving
  // 1440x1080. A limit of 0 or undefined does not constrain, smaller images keep their size, and a
  // side never falls below 1, as 10 x 0.02 = 0.2 shows.
  it.each([
    [4000, 3000, 1920, 1080, { width: 1440, height: 1080 }],
    [3000, 4000, 1920, 1080, { width: 810, height: 1080 }],
    [1000, 500, 1920, 1080, { width: 1000, height: 500 }],
    [1920, 1080, 0, 300, { width: 533, height: 300 }],
    [5000, 10, 100, undefined, { width: 100, height: 1 }],
  ])('%ix%i within %sx%s', (w, h, maxW, maxH, expected) => {
    expect(fitWithin(w, h, maxW, maxH)).toEqual(expected);
  });
});
