// The feed's posting flow: opens the composer sheet, uploads the draft's files, creates the post and
// puts it at the top of the feed, reporting every stage in one persistent snackbar. A draft that fails
// to post is kept and offered again the next time the composer opens.
import { dismissSnackbar, showSnackbar } from '../../core/notices';
import { asMap, type JsonMap, type OperationResult } from '../../core/records';
import type { SharedMedia } from '../composer/composerSheet';
import { creationBody, draftOf, progressView, readUploadResults, type Draft } from './postingModel';
import './postingFlow.css';

export const SUCCESS_CLOSE_MS = 2000;
export const FAILURE_CLOSE_MS = 3000;
const SNACKBAR_BACKGROUND = 'rgba(0, 0, 0, 0.85)';

/** What the flow uses of `DataController`. */
export interface PostingController {
  readonly uploadProgress: number;
  readonly session: JsonMap;
  setUploadProgress(progress: number): void;
  uploadFiles(items: JsonMap[]): Promise<JsonMap[]>;
  createPost(body: JsonMap): Promise<OperationResult>;
  addNewPost(post: JsonMap): void;
  fetchFeeds(): Promise<void>;
}

export interface PostingDeps {
  dataController: PostingController;
  wait: (ms: number) => Promise<void>;
  showProgress: (dataController: PostingController) => () => void;
}

let keptDraft: Draft | null = null;

/** The draft of the last post that failed, offered by the next composer. */
export function failedDraft(): Draft | null {
  return keptDraft;
}

export function forgetFailedDraft(): void {
  keptDraft = null;
}

/** Shows the progress snackbar that follows `uploadProgress`; returns its closer. */
function showProgressSnackbar(dataController: PostingController): () => void {
  const id = showSnackbar('', '', {
    durationMs: Number.POSITIVE_INFINITY,
    position: 'bottom',
    background: SNACKBAR_BACKGROUND,
    color: '#FFFFFF',
    className: 'posting-snackbar',
    live: () => {
      const view = progressView(dataController.uploadProgress);
      return { title: view.title, message: view.message, progress: view.bar };
    },
  });
  return () => dismissSnackbar(id);
}

function defaultDeps(dataController: PostingController): PostingDeps {
  return {
    dataController,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    showProgress: showProgressSnackbar,
  };
}

/** Uploads the files and creates the post; true when the post was created. */
async function publish(dc: PostingController, draft: Draft): Promise<boolean> {
  let records: JsonMap[] = [];
  if (draft.attachments.length > 0) {
    const outcome = readUploadResults(await dc.uploadFiles(draft.attachments));
    for (const line of outcome.failures) console.log(`[HomeFeedScreen _addPost] ${line}`);
    if (outcome.failures.length > 0) return false;
    records = outcome.records;
  }
  if (draft.content.trim() === '' && records.length === 0) return false;
  const result = await dc.createPost(creationBody(asMap(dc.session.user), draft.content, records));
  if (result.success !== true) return false;
  const post = asMap(result.post);
  if (post) dc.addNewPost(post);
  else await dc.fetchFeeds();
  return true;
}

/** The posting flow for one draft; returns once its snackbar has closed. */
export async function addPost(draft: Draft, deps: PostingDeps): Promise<boolean> {
  const dc = deps.dataController;
  dc.setUploadProgress(0);
  const close = deps.showProgress(dc);
  let created = false;
  try {
    created = await publish(dc, draft);
  } catch (error) {
    console.log(`[HomeFeedScreen _addPost] ${String(error)}`);
  }
  if (created) {
    if (keptDraft === draft) keptDraft = null;
    await deps.wait(SUCCESS_CLOSE_MS);
  } else {
    keptDraft = draft;
    dc.setUploadProgress(-1);
    await deps.wait(FAILURE_CLOSE_MS);
  }
  close();
  return created;
}

/** Opens the composer (with shared content, else with a kept draft) and posts what it returns. */
export async function composeAndPost(
  dataController: PostingController & { getUserId(): string | undefined },
  sharedMedia?: SharedMedia,
): Promise<void> {
  const draft = sharedMedia ? undefined : (keptDraft ?? undefined);
  // The composer and its media tools load on first use, outside the start-up bundle.
  const { openComposer } = await import('../composer/composerSheet');
  const result = await openComposer({ sharedMedia, draft }, undefined, dataController.getUserId());
  const returned = draftOf(result);
  if (!returned) return;
  keptDraft = null;
  void addPost(returned, defaultDeps(dataController));
}

/** Opens the composer sheet and posts its draft. */
export function navigateToPostScreen(
  dataController: PostingController & { getUserId(): string | undefined },
): void {
  void composeAndPost(dataController);
}
