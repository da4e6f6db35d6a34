// What the posting flow computes without touching the screen: the progress texts, the post's
// attachment records, the creation body and the composer's result as the flow reads it.
import { asList, asMap, isMap, type JsonMap } from '../../core/records';

export interface ProgressView {
  title: string;
  message: string;
  /** The bar's value while 0 <= progress < 1, else null (no bar). */
  bar: number | null;
}

const UPLOAD_SHARE = 0.8;
const SAVE_SHARE = 0.2;
const DEFAULT_ASPECT_RATIO = (16 / 9).toFixed(2);

/** Rounded to a whole number, halves up. */
function percent(value: number): number {
  return Math.floor(value * 100 + 0.5);
}

/** The progress snackbar's texts for `DataController.uploadProgress`. */
export function progressView(v: number): ProgressView {
  if (v < 0) return { title: 'Error', message: 'Failed to create post. Please try again.', bar: null };
  if (v >= 1) return { title: 'Success!', message: 'Your bravvle is live!', bar: null };
  if (v === 0) return { title: 'Creating Post...', message: 'Preparing...', bar: 0 };
  if (v < UPLOAD_SHARE) {
    return {
      title: 'Creating Post...',
      message: `Uploading attachments: ${percent(v / UPLOAD_SHARE)}%`,
      bar: v,
    };
  }
  return {
    title: 'Creating Post...',
    message: `Saving post: ${percent((v - UPLOAD_SHARE) / SAVE_SHARE)}%`,
    bar: v,
  };
}

function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** Width over height with two decimals; 16/9 when either is missing or the height is not above 0. */
export function recordAspectRatio(width: unknown, height: unknown): string {
  if (typeof width !== 'number' || typeof height !== 'number' || !(height > 0)) return DEFAULT_ASPECT_RATIO;
  return (width / height).toFixed(2);
}

/** The post's attachment record built from one successful upload result. */
export function attachmentRecordOf(result: JsonMap): JsonMap {
  return {
    filename: orNull(result.filename),
    url: orNull(result.url),
    size: orNull(result.size),
    type: orNull(result.type),
    thumbnailUrl: orNull(result.thumbnailUrl),
    aspectRatio: recordAspectRatio(result.width, result.height),
    width: orNull(result.width),
    height: orNull(result.height),
    orientation: orNull(result.orientation),
    duration: orNull(result.duration),
  };
}

/** The body handed to `DataController.createPost`. */
export function creationBody(user: JsonMap | undefined, content: string, attachments: JsonMap[]): JsonMap {
  const name = user?.name;
  const avatar = user?.avatar;
  return {
    username: typeof name === 'string' && name !== '' ? name : 'YourName',
    content: content.trim(),
    useravatar: typeof avatar === 'string' ? avatar : '',
    attachments,
  };
}

export interface Draft {
  content: string;
  attachments: JsonMap[];
}

/** The draft in what the composer returned, or null when there is nothing to post. */
export function draftOf(result: unknown): Draft | null {
  const map = asMap(result);
  if (!map) return null;
  const content = typeof map.content === 'string' ? map.content : '';
  const attachments = (asList(map.attachments) ?? []).filter(isMap);
  if (content === '' && attachments.length === 0) return null;
  return { content, attachments };
}

export interface UploadOutcome {
  records: JsonMap[];
  /** The diagnostic line of each failed upload, in order. */
  failures: string[];
}

/** Splits the upload results into attachment records and failure lines. */
export function readUploadResults(results: JsonMap[]): UploadOutcome {
  const records: JsonMap[] = [];
  const failures: string[] = [];
  for (const result of results) {
    if (result.success !== true) {
      const name =
        typeof result.filename === 'string' && result.filename !== '' ? result.filename : 'attachment';
      failures.push(`Failed to upload ${name}: ${String(result.message)}`);
    } else {
      records.push(attachmentRecordOf(result));
    }
  }
  return { records, failures };
}
