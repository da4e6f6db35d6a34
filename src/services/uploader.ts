// The upload service behind a first-use load: its compression and media code stay out of the
// start-up bundle until something is sent.
import type { JsonMap } from '../core/records';
import type { UploadProgress, UploadService } from './UploadService';

/** What the controller uses of the upload service. */
export interface Uploader {
  uploadFilesToCloudinary(items: JsonMap[], onProgress: UploadProgress): Promise<JsonMap[]>;
}

/** Loads and creates the upload service on the first upload; a failed load is tried again next time. */
export class DeferredUploader implements Uploader {
  private service: Promise<UploadService> | null = null;

  constructor(
    private readonly load: () => Promise<UploadService> = () =>
      import('./UploadService').then(({ UploadService }) => new UploadService()),
  ) {}

  async uploadFilesToCloudinary(items: JsonMap[], onProgress: UploadProgress): Promise<JsonMap[]> {
    this.service ??= this.load().catch((error: unknown) => {
      this.service = null;
      throw error;
    });
    const service = await this.service;
    return service.uploadFilesToCloudinary(items, onProgress);
  }
}
