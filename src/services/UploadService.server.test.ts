// @vitest-environment node
// The upload service against the local server's media routes.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BravvleServer } from '../../server/app.ts';
import { startTestServer } from '../../server/testSupport.ts';
import { UploadService } from './UploadService';

/**
 * Runs the upload service over real HTTP against a server started once for these tests, to check
 * that both ends agree on the form, the answer and the error body. Each test builds its own
 * service, whose compressor hands the file back unchanged, so stored bytes can be compared with
 * the sent ones.
 */
let server: BravvleServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function service(uploadPreset = 'bravvle_unsigned') {
  return new UploadService({
    compression: { compressFile: async (file) => file },
    thumbnailer: async () => null,
    settings: { uploadBase: `${server.url}media/v1_1/`, accountName: 'bravvle-local', uploadPreset },
  });
}

function png(width: number, height: number, size: number): File {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // Both writes are big-endian, the DataView default, and end at byte 24, so a smaller size throws
  // a RangeError.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  // The filler repeats every 251 bytes, so a range that starts at the wrong byte shows up: byte
  // 1000 holds 247, byte 1004 holds 0.
  for (let i = 24; i < size; i += 1) bytes[i] = i % 251;
  return new File([bytes], 'shot.png', { type: 'image/png' });
}

describe('uploading to the local server', () => {
  it('stores the file, reports its bytes and serves it back in ranges', async () => {
    const picture = png(320, 200, 3 * 1024 * 1024);
    const reports: [number, number][] = [];
    const [result] = await service().uploadFilesToCloudinary([{ file: picture, type: 'image' }], (s, t) =>
      reports.push([s, t]),
    );
    expect(result).toMatchObject({
      success: true,
      size: picture.size,
      filename: 'shot',
      resource_type: 'image',
    });
    expect(reports.at(-1)).toEqual([picture.size, picture.size]);
    // Comparing with a sorted copy allows equal neighbours but no step back.
    expect(reports.map(([s]) => s)).toEqual([...reports.map(([s]) => s)].sort((a, b) => a - b));

    // A Range header includes its last byte while slice leaves its end out, so 1000-1999 and
    // slice(1000, 2000) are the same 1000 bytes.
    const response = await fetch(String(result.url), { headers: { Range: 'bytes=1000-1999' } });
    expect(response.status).toBe(206);
    const slice = new Uint8Array(await response.arrayBuffer());
    expect(slice).toEqual(new Uint8Array(await picture.slice(1000, 2000).arrayBuffer()));
  });

  it("gives the server's refusal text for a wrong preset", async () => {
    const [result] = await service('guessed').uploadFilesToCloudinary(
      [{ file: png(1, 1, 64), type: 'image/png' }],
      () => undefined,
    );
    expect(result).toMatchObject({ success: false, message: 'Upload preset not found' });
  });
});
