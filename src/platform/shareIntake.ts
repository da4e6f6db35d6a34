// Share intake: content other apps share into the installed app. The service worker receives the
// share target's POST, keeps the content and opens the start address naming it; the page takes it
// from there once.
import { SHARE_PARAM } from '../contract/worker';
import { createSharedInbox, type SharedEntry, type SharedInbox } from './sharedInbox';

export type IntakeFileKind = 'image' | 'video' | 'audio' | 'file';

export interface IntakeFile {
  /** The file's name, as the sharing app gave it. */
  path: string;
  file: File;
  kind: IntakeFileKind;
}

export interface IntakeContent {
  text: string | null;
  attachments: IntakeFile[];
}

export function kindOfType(type: string): IntakeFileKind {
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'file';
}

export function intakeContentOf(entry: SharedEntry): IntakeContent {
  return {
    text: entry.text === '' ? null : entry.text,
    attachments: entry.files.map((shared) => ({
      path: shared.name,
      file: new File([shared.blob], shared.name, { type: shared.type }),
      kind: kindOfType(shared.type),
    })),
  };
}

export interface ShareIntake {
  /** The content that launched the app, or null; the start address no longer names it afterwards. */
  initialSharedMedia(): Promise<IntakeContent | null>;
}

export function createShareIntake(
  inbox: SharedInbox = createSharedInbox(),
  location: { href: string } = globalThis.location,
  replaceAddress: (address: string) => void = (address) => history.replaceState(history.state, '', address),
): ShareIntake {
  return {
    async initialSharedMedia() {
      const url = new URL(location.href);
      const named = url.searchParams.get(SHARE_PARAM);
      if (named === null) return null;
      url.searchParams.delete(SHARE_PARAM);
      replaceAddress(`${url.pathname}${url.search}${url.hash}`);
      const id = Number(named);
      if (!Number.isSafeInteger(id) || id <= 0) return null;
      try {
        const entry = await inbox.take(id);
        return entry ? intakeContentOf(entry) : null;
      } catch (error) {
        console.log(`[ShareIntake initialSharedMedia] could not read the shared content: ${String(error)}`);
        return null;
      }
    },
  };
}
