// The page of npm run bench:upload: the app's upload and compression services, and a plain fetch POST of
// the same form for comparison. The bench script drives them through globalThis.uploadBench.
import { mediaAccountName, mediaUploadBase, uploadPreset } from '../../src/config';
import { CompressionService } from '../../src/services/CompressionService';
import { UploadService } from '../../src/services/UploadService';

/**
 * The most bytes crypto.getRandomValues fills in one call; a larger view makes it throw.
 */
const CHUNK = 65_536;

function randomFile(bytes: number, name: string): File {
  const data = new Uint8Array(bytes);
  for (let offset = 0; offset < bytes; offset += CHUNK) {
    // `subarray` is a view, so the random bytes land in `data` itself. `Math.min` shortens the
    // last piece when the size is no multiple of CHUNK; 20 MB takes exactly 320 calls.
    crypto.getRandomValues(data.subarray(offset, Math.min(bytes, offset + CHUNK)));
  }
  return new File([data], name, { type: 'application/octet-stream' });
}

/**
 * Set by `prepare` and sent by both upload methods, so the two are compared on identical bytes.
 */
let payload: File | null = null;

/** A photo-like picture: smooth colour fields with sensor-like noise, encoded as JPEG at quality 92. */
async function syntheticPhoto(width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#3a6ea5');
  gradient.addColorStop(0.5, '#c0d890');
  gradient.addColorStop(1, '#7a4b2a');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // The discs follow from `i` alone, so they are the same in every photo: at 4000 x 3000, disc 1
  // sits at (3919, 2729) with radius 21. Only the noise below differs between calls.
  for (let i = 0; i < 400; i += 1) {
    context.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
    context.beginPath();
    context.arc((i * 7919) % width, (i * 104729) % height, 20 + (i % 90), 0, Math.PI * 2);
    context.fill();
  }
  const pixels = context.getImageData(0, 0, width, height);
  const noise = new Uint8Array(CHUNK);
  for (let offset = 0; offset < pixels.data.length; offset += CHUNK) {
    crypto.getRandomValues(noise);
    const end = Math.min(pixels.data.length, offset + CHUNK);
    for (let i = offset; i < end; i += 1) {
      // Every fourth byte is alpha and stays untouched. The low four bits minus 8 shift a colour
      // by -8 to 7, and the clamp holds it in range: 250 + 7 ends at 255.
      if ((i & 3) !== 3)
        pixels.data[i] = Math.max(0, Math.min(255, pixels.data[i] + ((noise[i - offset] & 15) - 8)));
    }
  }
  context.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new File([blob], 'IMG_12MP.jpg', { type: 'image/jpeg' });
}

const bench = {
  prepare(bytes: number): number {
    payload = randomFile(bytes, 'bench.bin');
    return payload.size;
  },

  async viaService(): Promise<{ ms: number; ok: boolean; lastReport: number[] }> {
    if (!payload) throw new Error('prepare first');
    const service = new UploadService();
    let lastReport: number[] = [];
    const started = performance.now();
    const [result] = await service.uploadFilesToCloudinary(
      [{ file: payload, type: 'unknown' }],
      (sent, total) => {
        // Overwritten on each report, so the last pair remains; it stays empty if none arrives.
        lastReport = [sent, total];
      },
    );
    return { ms: performance.now() - started, ok: result.success === true, lastReport };
  },

  async viaFetch(): Promise<{ ms: number; ok: boolean }> {
    if (!payload) throw new Error('prepare first');
    // Started before the form is built and read after the answer is parsed, so both are part of
    // the time.
    const started = performance.now();
    const form = new FormData();
    form.append('file', payload, payload.name);
    form.append('upload_preset', uploadPreset);
    form.append('resource_type', 'auto');
    form.append('filename_override', payload.name);
    const response = await fetch(`${mediaUploadBase}${encodeURIComponent(mediaAccountName)}/auto/upload`, {
      method: 'POST',
      body: form,
    });
    const body = (await response.json()) as { secure_url?: string };
    return {
      ms: performance.now() - started,
      ok: response.status === 200 && typeof body.secure_url === 'string',
    };
  },

  async compressPhoto(): Promise<{ ms: number; inputBytes: number; outputBytes: number; name: string }> {
    const photo = await syntheticPhoto(4000, 3000);
    const service = new CompressionService();
    // Started once the photo exists, so drawing and encoding it are not counted.
    const started = performance.now();
    const result = await service.compressFile(photo, 'image');
    return {
      ms: performance.now() - started,
      inputBytes: photo.size,
      outputBytes: result.size,
      name: result instanceof File ? result.name : '',
    };
  },
};

declare global {
  // `var`, because `let` or `const` would not add a property to the type of globalThis.
  var uploadBench: typeof bench;
}
// The bench script waits for this property before its first call, so it is set once everything
// above is ready.
globalThis.uploadBench = bench;
