// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { UploadService } from './UploadService';
import { DeferredUploader } from './uploader';

/**
 * Answers one success per item, so the length of a result tells which call's items produced it.
 * The cast is needed because only this one method exists.
 */
function fakeService(): UploadService {
  return {
    uploadFilesToCloudinary: vi.fn(async (items: unknown[]) => items.map(() => ({ success: true }))),
  } as unknown as UploadService;
}

describe('DeferredUploader', () => {
  it('loads the service once for uploads started together', async () => {
    const service = fakeService();
    const load = vi.fn(async () => service);
    const uploader = new DeferredUploader(load);
    const progress = vi.fn();
    // Both calls begin before the load settles, so the second finds the promise stored by the
    // first. Lengths 1 and 2 show that each caller still gets its own results.
    const results = await Promise.all([
      uploader.uploadFilesToCloudinary([{ file: 'a' }], progress),
      uploader.uploadFilesToCloudinary([{ file: 'b' }, { file: 'c' }], progress),
    ]);
    expect(results.map((r) => r.length)).toEqual([1, 2]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.uploadFilesToCloudinary).toHaveBeenCalledWith([{ file: 'a' }], progress);
  });

  it('hands a failed load to the caller and loads again on the next upload', async () => {
    const load = vi
      .fn<() => Promise<UploadService>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(fakeService());
    const uploader = new DeferredUploader(load);
    // The uploads must run one after the other: the rejection clears the stored promise, and an
    // upload started before that would share the failed load.
    await expect(uploader.uploadFilesToCloudinary([{ file: 'a' }], () => {})).rejects.toThrow('chunk failed');
    await expect(uploader.uploadFilesToCloudinary([{ file: 'a' }], () => {})).resolves.toEqual([
      { success: true },
    ]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
