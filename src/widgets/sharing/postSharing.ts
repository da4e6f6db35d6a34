// Sharing a post through the system share sheet: its text with its files, files already on the device
// as they are and remote ones downloaded first. Where the browser has no share sheet, the text and the
// post's link are copied to the clipboard instead.
import { shareLinkBase } from '../../config';
import { NOTICE_COLORS, showSnackbar } from '../../core/notices';
import { asList, isMap, type JsonMap } from '../../core/records';
import { copyText } from '../../platform/clipboard';
import { share as browserShare, type ShareService } from '../../platform/share';
import { downloadFile, type Fetcher } from './shareDownload';

export const SHARE_SUBJECT = 'Shared from Bravvle';
export const FALLBACK_SHARE_TEXT = 'Check out this post from Bravvle!';

export interface SharingDeps {
  share: ShareService;
  fetcher: Fetcher;
  copyText: (text: string) => Promise<boolean>;
  notify: typeof showSnackbar;
  now: () => number;
  linkBase: string;
}

function defaultDeps(): SharingDeps {
  return {
    share: browserShare,
    fetcher: (input, init) => fetch(input, init),
    copyText,
    notify: showSnackbar,
    now: Date.now,
    linkBase: shareLinkBase,
  };
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The post's address in the app. */
export function postAddress(post: JsonMap, linkBase: string): string {
  const id = typeof post._id === 'string' ? post._id : 'unknown_post_id';
  return `${linkBase}/post/${encodeURIComponent(id)}`;
}

/** Opens the share sheet with the text; false when there is none. */
async function shareText(deps: SharingDeps, text: string): Promise<boolean> {
  return (await deps.share.share({ text, title: SHARE_SUBJECT })) !== 'unavailable';
}

/** Opens the share sheet with the files (and the text when given); false when it cannot take them. */
async function shareFiles(deps: SharingDeps, files: File[], text?: string): Promise<boolean> {
  const content = { files, title: SHARE_SUBJECT, ...(text !== undefined ? { text } : {}) };
  if (!deps.share.canShare(content)) return false;
  return (await deps.share.share(content)) !== 'unavailable';
}

async function copyInstead(deps: SharingDeps, post: JsonMap, text: string): Promise<void> {
  const copied = await deps.copyText(
    `${text === '' ? FALLBACK_SHARE_TEXT : text}\n${postAddress(post, deps.linkBase)}`,
  );
  if (copied) {
    deps.notify(
      'Copied',
      'Sharing is not available here. The post and its link were copied to the clipboard.',
      {
        position: 'bottom',
      },
    );
  } else {
    deps.notify('Error', 'Sharing is not available here, and the post could not be copied.', {
      position: 'bottom',
      background: NOTICE_COLORS.error,
      color: '#FFFFFF',
    });
  }
}

/** The files to share, in order: files on the device as they are, remote ones downloaded. */
async function gatherFiles(deps: SharingDeps, attachments: JsonMap[]): Promise<File[]> {
  const files: File[] = [];
  for (const attachment of attachments) {
    if (attachment.file instanceof File) {
      files.push(attachment.file);
      continue;
    }
    const url = nonEmpty(attachment.url);
    const type = nonEmpty(attachment.type);
    if (url === null || type === null) continue;
    const name = nonEmpty(attachment.filename) ?? `attachment_${deps.now()}`;
    const file = await downloadFile(url, name, type, deps.fetcher);
    if (file) files.push(file);
    else {
      deps.notify('Error', `Failed to download ${type}: ${name}`, {
        position: 'bottom',
        background: NOTICE_COLORS.error,
        color: '#FFFFFF',
      });
    }
  }
  return files;
}

/** Shares one post; resolves once the share sheet (or the clipboard copy) is done. */
export async function sharePostNow(post: JsonMap, deps: SharingDeps = defaultDeps()): Promise<void> {
  const text = typeof post.content === 'string' ? post.content : '';
  if (!deps.share.canShare({ text: text === '' ? FALLBACK_SHARE_TEXT : text, title: SHARE_SUBJECT })) {
    await copyInstead(deps, post, text);
    return;
  }
  const attachments = (asList(post.attachments) ?? []).filter(isMap).map((entry) => ({ ...entry }));
  const files = await gatherFiles(deps, attachments);
  if (files.length > 0 && (await shareFiles(deps, files, text === '' ? undefined : text))) return;
  if (!(await shareText(deps, text === '' ? FALLBACK_SHARE_TEXT : text))) await copyInstead(deps, post, text);
}

/** Shares one post: its files with its text, else its text. Nothing waits for it. */
export function sharePost(post: JsonMap): void {
  void sharePostNow(post).catch((error: unknown) => console.log(`[PostSharing sharePost] ${String(error)}`));
}
