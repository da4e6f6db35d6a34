// The post composer's draft: its text and attachment maps, changed only through `draftReducer`, and the
// helpers that turn shared and picked files into attachments.
import type { JsonMap } from '../../core/records';
import { BYTES_PER_MB, fileNameOf } from './probes';

export type SharedKind = 'image' | 'video' | 'audio' | 'file';

/** One file shared from another app: its name or path, the file and, when known, its kind. */
export interface SharedMediaFile {
  path: string;
  file: Blob;
  kind?: SharedKind;
}

/** Content shared into the app. */
export interface SharedMedia {
  text?: string | null;
  attachments?: ReadonlyArray<SharedMediaFile | null | undefined> | null;
}

/** What "Create Post" hands back: the trimmed text and the attachment maps. */
export interface ComposerResult {
  content: string;
  attachments: JsonMap[];
}

export interface PostDraft {
  text: string;
  attachments: JsonMap[];
}

export type DraftAction =
  | { type: 'text'; text: string }
  | { type: 'add'; attachment: JsonMap }
  | { type: 'remove'; attachment: JsonMap };

/** A draft reopened as it was, else the shared text with no attachments yet (shared files come in later). */
export function initialDraft(draft?: ComposerResult, sharedMedia?: SharedMedia): PostDraft {
  return { text: draft?.content ?? sharedMedia?.text ?? '', attachments: [...(draft?.attachments ?? [])] };
}

export function draftReducer(state: PostDraft, action: DraftAction): PostDraft {
  switch (action.type) {
    case 'text':
      return { ...state, text: action.text };
    case 'add':
      return { ...state, attachments: [...state.attachments, action.attachment] };
    case 'remove':
      return { ...state, attachments: state.attachments.filter((entry) => entry !== action.attachment) };
  }
}

/** The post to hand back: the trimmed text and the attachments; null when there is neither. */
export function finishDraft(state: PostDraft): ComposerResult | null {
  const content = state.text.trim();
  if (content === '' && state.attachments.length === 0) return null;
  return { content, attachments: state.attachments };
}

export function describeAttachments(attachments: readonly JsonMap[]): string {
  return attachments
    .map(
      (a) =>
        `type=${String(a.type ?? null)}, path=${String(a.filename ?? null)}, width=${String(a.width ?? null)}, ` +
        `height=${String(a.height ?? null)}, orientation=${String(a.orientation ?? null)}`,
    )
    .join('; ');
}

export function kindOfShared(entry: SharedMediaFile): SharedKind {
  if (entry.kind) return entry.kind;
  const type = entry.file.type;
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'file';
}

/** The file's name: its own for a picked file, else the last segment of the given path. */
export function nameOf(file: Blob, path?: string): string {
  if (file instanceof File && file.name !== '') return fileNameOf(file.name);
  return fileNameOf(path ?? '');
}

/** A file carrying the given name (shared blobs may come without one). */
export function asNamedFile(file: Blob, name: string): File {
  return file instanceof File && file.name === name ? file : new File([file], name, { type: file.type });
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < BYTES_PER_MB) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / BYTES_PER_MB).toFixed(1)} MB`;
}

export function durationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}
