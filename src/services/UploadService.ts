// Uploads post, reply, message and avatar files to the media service, one after another: each is first
// compressed, a post video also gets a still picture uploaded ahead of it, then the file goes up in one
// unsigned multipart request. Progress is reported in bytes over the whole batch.
import { mediaAccountName, mediaUploadBase, uploadPreset } from '../config';
import { isMap, type JsonMap } from '../core/records';
import { defaultUploadTransport, type UploadTransport } from './uploadTransport';
import { CompressionService, fileNameOf } from './CompressionService';
import { createVideoThumbnail, thumbnailOptions, type VideoThumbnailer } from './videoThumbnail';

/**
 * Turns a batch of loosely typed items into one result map per item, sending the files strictly in
 * sequence. The batch loop owns the progress figures; for each item it calls a per-file step that
 * compresses, optionally uploads a still picture, builds the form and reads the answer. Both kinds
 * of request go through one helper that adds the idle timer and turns server errors into
 * exceptions. The per-file step turns those exceptions into failed results, so callers should look
 * at success rather than expect a rejection.
 */
export type ResourceType = 'image' | 'video' | 'raw' | 'auto';
export type UploadProgress = (sent: number, total: number) => void;

/**
 * The kind passed in is the item's type, or "unknown" when the item has none. The copy may differ
 * in size and name from the original; the upload takes its size but not its name.
 */
export interface Compressor {
  compressFile(file: Blob, kind: string): Promise<Blob>;
}

export interface UploadSettings {
  /** Ends in a slash; the account name follows. */
  uploadBase: string;
  accountName: string;
  uploadPreset: string;
}

/**
 * Each part left out falls back to its default on its own, but settings are replaced as a whole.
 */
export interface UploadServiceOptions {
  transport?: UploadTransport;
  compression?: Compressor;
  thumbnailer?: VideoThumbnailer;
  settings?: UploadSettings;
}

/** Connecting, sending and waiting for the answer may each go this long without progress. */
export const UPLOAD_IDLE_TIMEOUT_MS = 60_000;
const UPLOAD_THUMBNAIL_MAX_HEIGHT = 300;
const LOG = '[UploadService uploadFilesToCloudinary]';

/**
 * Keys must be lower-case and without a dot, as that is the form in which extensionOf returns
 * them.
 */
const RESOURCE_TYPES: Record<string, ResourceType> = {};
for (const ext of ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']) RESOURCE_TYPES[ext] = 'image';
for (const ext of ['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4a', 'mp3', 'wav', 'aac', 'ogg'])
  RESOURCE_TYPES[ext] = 'video';
for (const ext of ['pdf', 'doc', 'docx', 'txt']) RESOURCE_TYPES[ext] = 'raw';

/** The text after the last "/" (and "\"). */
export function lastSegment(path: string): string {
  // A path that ends in a separator gives an empty string, since split keeps the empty piece after
  // it.
  return path.split(/[/\\]/).pop() ?? '';
}

/** The extension after the last "." of the last segment, lower-cased, without the dot. */
export function extensionOf(path: string): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf('.');
  // Dots in folder names do not count: "a.b/README" gives "". A leading dot does, so ".env" gives
  // "env".
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Audio goes to the service's video type; unknown extensions to "auto". */
export function resourceTypeFor(path: string): ResourceType {
  return RESOURCE_TYPES[extensionOf(path)] ?? 'auto';
}

function isBlob(value: unknown): value is Blob {
  // The typeof test avoids a ReferenceError in an environment without a global Blob.
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/** The item's "path": a file's name, or the text given in place of a file. */
function pathOf(file: unknown): string {
  if (isBlob(file)) return fileNameOf(file);
  return typeof file === 'string' ? file : '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the nested shape { error: { message } } and gives undefined for anything else, so callers
 * can supply their own wording.
 */
function bodyErrorMessage(body: unknown): string | undefined {
  const error = isMap(body) ? body.error : undefined;
  return isMap(error) && typeof error.message === 'string' ? error.message : undefined;
}

/**
 * Used for log lines only: absent values print as "null", whether they are null or undefined.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

export class UploadService {
  // No overall time limit: a large file on a slow link may take minutes; stalls are cut by the idle timer.
  readonly _transport: UploadTransport;
  readonly _compressionService: Compressor;
  private readonly thumbnailer: VideoThumbnailer;
  private readonly settings: UploadSettings;

  constructor(options: UploadServiceOptions = {}) {
    this._transport = options.transport ?? defaultUploadTransport();
    this._compressionService = options.compression ?? new CompressionService();
    this.thumbnailer = options.thumbnailer ?? createVideoThumbnail;
    this.settings = options.settings ?? {
      uploadBase: mediaUploadBase,
      accountName: mediaAccountName,
      uploadPreset,
    };
  }

  uploadAddress(resourceType: ResourceType): string {
    const { uploadBase, accountName } = this.settings;
    return `${uploadBase}${encodeURIComponent(accountName)}/${resourceType}/upload`;
  }

  /** One result per item, in order; a failed file does not stop the others. */
  async uploadFilesToCloudinary(items: JsonMap[], onProgress: UploadProgress): Promise<JsonMap[]> {
    console.log(`${LOG} Received ${items.length} attachments for upload.`);
    if (items.length === 0) {
      onProgress(0, 0);
      return [];
    }
    // Counts the files as given, before compression; items without a file add 0.
    const total = items.reduce((sum, item) => sum + (isBlob(item.file) ? item.file.size : 0), 0);
    if (total === 0) onProgress(0, 0);

    // Reports never go back and never pass the total, whatever the request's own byte counts say.
    let reported = 0;
    const report = (sent: number) => {
      if (total <= 0) return;
      // Math.max holds the last value when a report goes back, and Math.min caps it at the total.
      // After 150 of 400, a report of 75 gives 150 again.
      reported = Math.min(total, Math.max(reported, Math.round(sent)));
      onProgress(reported, total);
    };

    let done = 0;
    const results: JsonMap[] = [];
    // One file at a time, because done must stay fixed while a file reports: each of its figures
    // is added to the bytes of the files before it.
    for (const item of items) {
      const { result, uploaded } = await this.uploadOne(item, (sent) => report(done + sent));
      // A failed file adds nothing to done, so a batch with failures is not reported as complete
      // on its account.
      if (result.success === true) {
        done += uploaded;
        report(done);
      }
      results.push(result);
    }
    return results;
  }

  private async uploadOne(
    item: JsonMap,
    onSent: (sent: number) => void,
  ): Promise<{ result: JsonMap; uploaded: number }> {
    const path = pathOf(item.file);
    const type = typeof item.type === 'string' ? item.type : 'unknown';
    const metadata = {
      width: item.width ?? null,
      height: item.height ?? null,
      orientation: item.orientation ?? null,
      duration: item.duration ?? null,
      aspectRatio: item.aspectRatio ?? null,
    };
    // The extra fields come before type, names and metadata, so they can add keys such as progress
    // or thumbnailUrl but cannot override the common ones.
    const failure = (message: string, extra: JsonMap = {}) => ({
      result: {
        success: false,
        message,
        ...extra,
        type,
        filename: lastSegment(path),
        filePath: path,
        ...metadata,
      },
      uploaded: 0,
    });

    const given = item.file;
    if (!isBlob(given)) {
      console.log(`${LOG} File does not exist: ${path}`);
      return failure(`File does not exist: ${path}`, { progress: 0.0 });
    }

    // Declared outside the try so that a failure after the picture was uploaded still returns the
    // picture's address.
    let thumbnailUrl: string | undefined;
    try {
      const compressed = await this._compressionService.compressFile(given, type);
      // Checked at run time although the type promises a Blob; anything else is reported as a
      // missing file.
      const upload = isBlob(compressed) ? compressed : null;
      if (!upload) {
        console.log(`${LOG} File does not exist: ${path}`);
        return failure(`File does not exist: ${path}`, { progress: 0.0 });
      }
      // Tests the original, not the compressed copy, and runs after compression, so an empty file
      // still passes through the compressor.
      if (given.size === 0) {
        console.log(`${LOG} Empty file: ${path}`);
        return failure(`Empty file: ${path}`, { progress: 0.0 });
      }

      console.log(
        `${LOG} Processing file: path=${path}, size=${given.size} bytes, type: ${type}, width: ${text(metadata.width)}, ` +
          `height: ${text(metadata.height)}, orientation: ${text(metadata.orientation)}, duration: ${text(metadata.duration)}, ` +
          `aspectRatio: ${text(metadata.aspectRatio)}`,
      );
      const resourceType = resourceTypeFor(path);
      console.log(
        `${LOG} File: ${path}, extension: ${extensionOf(path)}, attachmentType: ${type}, cloudinary_resource_type: ${resourceType}`,
      );

      // Awaited before the video's own request, so the picture goes up first. An undefined result
      // does not stop the video.
      if (type === 'video') thumbnailUrl = await this.uploadThumbnail(upload, path);

      const name = lastSegment(path);
      const form = new FormData();
      // The explicit name replaces the compressed copy's own file name, so the service sees the
      // name the caller gave.
      form.append('file', upload, name);
      form.append('upload_preset', this.settings.uploadPreset);
      form.append('resource_type', resourceType);
      form.append('filename_override', name);
      const uploadSize = upload.size;
      const response = await this.post(resourceType, form, (loaded, requestTotal) => {
        // Request bytes include the form's own parts; scale them to the file's bytes.
        if (requestTotal > 0) onSent(Math.min(uploadSize, (loaded / requestTotal) * uploadSize));
      });

      const body: unknown = response.data;
      // Only 200 with an object body is a success; other statuses that post lets through, such as
      // 201 or 404, end in the failure below.
      if (response.status === 200 && isMap(body)) {
        const url = typeof body.secure_url === 'string' ? body.secure_url : '';
        console.log(`${LOG} Successfully uploaded: ${path}, URL: ${url}, Thumbnail: ${text(thumbnailUrl)}`);
        const result: JsonMap = {
          success: true,
          url,
          ...(thumbnailUrl !== undefined ? { thumbnailUrl } : {}),
          size: typeof body.bytes === 'number' ? body.bytes : uploadSize,
          type,
          filename: typeof body.original_filename === 'string' ? body.original_filename : name,
          filePath: path,
          resource_type: typeof body.resource_type === 'string' ? body.resource_type : resourceType,
          ...metadata,
        };
        // Progress counts the bytes that were sent, not the size the service reports for the
        // stored file.
        return { result, uploaded: uploadSize };
      }
      const message = bodyErrorMessage(body) ?? `Upload failed with status: ${response.status}`;
      console.log(`${LOG} Upload failed for ${path}: ${message}`);
      return failure(message, thumbnailUrl !== undefined ? { thumbnailUrl } : {});
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      console.log(`${LOG} Exception for ${path}: ${errorText(error)}\n${stack}`);
      return failure(
        `Upload failed for ${path}: ${errorText(error)}`,
        thumbnailUrl !== undefined ? { thumbnailUrl } : {},
      );
    }
  }

  /** The still picture's address, or undefined when it could not be made or uploaded. */
  private async uploadThumbnail(video: Blob, path: string): Promise<string | undefined> {
    try {
      const picture = await this.thumbnailer(video, thumbnailOptions(UPLOAD_THUMBNAIL_MAX_HEIGHT));
      if (!picture) return undefined;
      const form = new FormData();
      form.append('file', picture, picture.name);
      form.append('upload_preset', this.settings.uploadPreset);
      form.append('resource_type', 'image');
      // No progress callback is passed, so the picture's bytes stay out of the batch figures; the
      // idle timer still applies.
      const response = await this.post('image', form);
      const body: unknown = response.data;
      if (response.status === 200 && isMap(body)) {
        // A success without an address gives "", not undefined, so the video's result then carries
        // an empty thumbnailUrl.
        const address = typeof body.secure_url === 'string' ? body.secure_url : '';
        console.log(`${LOG} Thumbnail uploaded for ${path}: ${address}`);
        return address;
      }
      console.log(`${LOG} Thumbnail upload failed for ${path}: ${text(bodyErrorMessage(body))}`);
      return undefined;
    } catch (error) {
      console.log(`${LOG} Error generating or uploading thumbnail for ${path}: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Statuses below 500 are answers; the request is cut after a minute without progress. */
  private async post(
    resourceType: ResourceType,
    form: FormData,
    onUploadProgress?: (loaded: number, total: number) => void,
  ): Promise<{ status: number; data: unknown }> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Tells the timer's own abort apart from other errors, as the transport's rejection alone does
    // not say why it was cut.
    let timedOut = false;
    // Clears the old timer before starting a new one, so at most one is pending and the minute
    // runs from the latest progress event.
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, UPLOAD_IDLE_TIMEOUT_MS);
    };
    // Armed before the transport starts, so a connection that never opens is cut as well.
    arm();
    try {
      const response = await this._transport(this.uploadAddress(resourceType), form, {
        signal: controller.signal,
        onUploadProgress: (loaded, total) => {
          arm();
          onUploadProgress?.(loaded, total);
        },
      });
      // Thrown inside the try, so it passes through the catch below; with timedOut false it is
      // rethrown unchanged.
      if (response.status < 200 || response.status >= 500) {
        throw new Error(`Request failed with status code ${response.status}`);
      }
      return response;
    } catch (error) {
      if (timedOut) throw new Error(`no progress for ${UPLOAD_IDLE_TIMEOUT_MS / 1000} seconds`);
      throw error;
    } finally {
      // Runs on success and failure alike; a timer left behind would stay pending for up to a
      // minute and then abort a finished request.
      clearTimeout(timer);
    }
  }
}
