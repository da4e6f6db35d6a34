// The composer's file checks: the size limit and the orientation, ratio and duration written into
// each attachment map.

export const BYTES_PER_MB = 1048576;
export const ATTACHMENT_LIMIT_MB = 20;

export type Orientation = 'landscape' | 'portrait' | 'square';
export type AttachmentKind = 'image' | 'video' | 'audio' | 'pdf';

export interface Dimensions {
  width: number;
  height: number;
  orientation: Orientation;
  aspectRatio: string;
}

/** A file is accepted when its size in megabytes is at most 20 (20,971,520 bytes pass). */
export function isWithinSizeLimit(bytes: number): boolean {
  return bytes / BYTES_PER_MB <= ATTACHMENT_LIMIT_MB;
}

export function orientationOf(width: number, height: number): Orientation {
  if (height < width) return 'landscape';
  if (width < height) return 'portrait';
  return 'square';
}

/** Width over height with two decimals; "1.00" when either side is 0. */
export function aspectRatioText(width: number, height: number): string {
  if (width === 0 || height === 0) return '1.00';
  return (width / height).toFixed(2);
}

/** The probed keys of an image or a video of this pixel size; missing sides count as 0. */
export function dimensionsOf(width: number | undefined, height: number | undefined): Dimensions {
  const w = Number.isFinite(width) ? Math.trunc(width as number) : 0;
  const h = Number.isFinite(height) ? Math.trunc(height as number) : 0;
  return { width: w, height: h, orientation: orientationOf(w, h), aspectRatio: aspectRatioText(w, h) };
}

/** A video's length in whole seconds, the fraction cut off. */
export function videoDurationSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
}

/** An audio file's length: whole milliseconds over 1000, rounded half away from zero. */
export function audioDurationSeconds(seconds: number): number | undefined {
  if (!Number.isFinite(seconds) || seconds < 0) return undefined;
  const millis = Math.trunc(seconds * 1000);
  return Math.round(millis / 1000);
}

/** The text after the last "/" of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const KIND_LABELS: Record<AttachmentKind, string> = {
  image: 'Image file ',
  video: 'Video file ',
  audio: 'Audio file ',
  pdf: 'PDF file ',
};

export const SIZE_ERROR_TITLE = 'File Size Error';

/** The "File Size Error" text for a picked or shared file over the limit. */
export function sizeRefusalMessage(kind: AttachmentKind, name: string): string {
  return `${KIND_LABELS[kind]}"${name}" exceeds 20MB limit and was not added.`;
}
