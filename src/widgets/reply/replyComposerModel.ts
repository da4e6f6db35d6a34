// What the reply composer shows and refuses: its hint, the picker titles and the size refusal.
import type { JsonMap } from '../../core/records';

/** The composer's hint for the reply target. */
export function composerHint(
  replyingToId: string | null,
  post: JsonMap,
  replies: readonly JsonMap[],
): string {
  if (replyingToId === null) return 'Post your reply...';
  const target =
    replies.find((reply) => reply._id === replyingToId) ?? (post._id === replyingToId ? post : undefined);
  if (target && typeof target.username === 'string') return `Reply to @${target.username}...`;
  return 'Reply to selected message...';
}

export type PickKind = 'image' | 'video' | 'pdf' | 'audio';

export const PICK_TITLES: Readonly<Record<PickKind, string>> = {
  image: 'Upload Image',
  video: 'Upload Video',
  pdf: 'Upload Document',
  audio: 'Upload Audio',
};

/** The refusal of a picked file over 20 MB, or null when it may be added. */
export function sizeRefusal(
  kind: PickKind,
  name: string,
  bytes: number,
): { title: string; message: string } | null {
  if (bytes / 1048576 <= 20) return null;
  return {
    title: PICK_TITLES[kind],
    message: `File "${name}" is too large (${(bytes / 1048576).toFixed(1)}MB). Must be under 20MB.`,
  };
}

/** A file picked in the composer. */
export interface PendingAttachment {
  file: File;
  type: PickKind;
  filename: string;
  size: number;
}
