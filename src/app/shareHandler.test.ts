/*
 * Runs the share flow against fake dependencies that record each dialog and call.
 * `handleSharedData` is tested first, from the choice in the dialog through the user picker to the
 * send, including the size limit and two shares at once. `initShareHandler` is then tested for its
 * gate: it waits for the first screen and goes on to the dialog only with a session and some
 * content.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleSharedData, initShareHandler, type ShareHandlerDeps } from './shareHandler';
import type { IntakeContent } from '../platform/shareIntake';

/**
 * 20,971,520 bytes, the largest size still accepted; one byte more is refused.
 */
const LIMIT = 20 * 1048576;

function fileOf(name: string, size: number, type = 'image/png'): IntakeContent['attachments'][number] {
  const file = new File([], name, { type });
  // An own property hides the size an empty `File` reports, so a 20 MB file can be tested without
  // allocating one.
  Object.defineProperty(file, 'size', { value: size });
  return { path: name, file, kind: type.startsWith('image/') ? 'image' : 'file' };
}

function fakeDeps(
  choices: Array<string | undefined>,
  picked: Record<string, unknown> | null = { _id: 'u2' },
) {
  const dialogs: Array<{ title: string; message: string; buttons: string[]; className?: string }> = [];
  const deps = {
    showDialog: vi.fn(
      async (request: {
        title: string;
        message: string;
        buttons: { text: string }[];
        className?: string;
      }) => {
        dialogs.push({ ...request, buttons: request.buttons.map((b) => b.text) });
        // Each share dialog takes the next entry from `choices`, which the call uses up; a size
        // error dialog gets undefined and leaves the queue alone.
        return request.title === 'Share to...' ? choices.shift() : undefined;
      },
    ),
    composeAndPost: vi.fn(async () => undefined),
    openUserPicker: vi.fn((onUserSelected: (user: Record<string, unknown>) => void) => {
      // Two calls in a row stand for a double tap; the handler's `sent` flag must let the first
      // through alone. A null `picked` stands for leaving the picker without choosing.
      if (picked) {
        onUserSelected(picked);
        onUserSelected(picked);
      }
    }),
    closeUserPicker: vi.fn(),
    sendMessageWithSharedMedia: vi.fn(async () => undefined),
  };
  // The intersection type lets the same object be passed as the handler's dependencies and still
  // expose its mocks to the assertions.
  return { deps: deps as unknown as ShareHandlerDeps & typeof deps, dialogs };
}

const content: IntakeContent = { text: 'hello', attachments: [fileOf('a.png', 10)] };

describe('handleSharedData', () => {
  it('asks "Share to..." with the two choices, in order, on the dark dialog', async () => {
    const { deps, dialogs } = fakeDeps([undefined]);
    await handleSharedData(content, deps);
    expect(dialogs).toEqual([
      {
        title: 'Share to...',
        message: 'How would you like to share this content?',
        buttons: ['As a Post', 'As a Message'],
        backdropDismiss: true,
        className: 'share-dialog',
      },
    ]);
  });

  // The counts read as post, pick, close, send. In the last row the user is tapped twice, yet
  // close and send both stay at 1.
  it.each([
    ['a tap outside drops the content', undefined, null, { post: 0, pick: 0, close: 0, send: 0 }],
    [
      '"As a Post" opens the composer with the content',
      'post',
      null,
      { post: 1, pick: 0, close: 0, send: 0 },
    ],
    [
      '"As a Message" left without a tap sends nothing',
      'message',
      null,
      { post: 0, pick: 1, close: 0, send: 0 },
    ],
    [
      '"As a Message" sends once to the tapped user and closes the picker',
      'message',
      { _id: 'u2' },
      { post: 0, pick: 1, close: 1, send: 1 },
    ],
  ])('%s', async (_name, choice, picked, calls) => {
    const { deps } = fakeDeps([choice], picked);
    await handleSharedData(content, deps);
    expect({
      post: deps.composeAndPost.mock.calls.length,
      pick: deps.openUserPicker.mock.calls.length,
      close: deps.closeUserPicker.mock.calls.length,
      send: deps.sendMessageWithSharedMedia.mock.calls.length,
    }).toEqual(calls);
    if (calls.post) expect(deps.composeAndPost).toHaveBeenCalledWith(content);
    if (calls.send)
      expect(deps.sendMessageWithSharedMedia).toHaveBeenCalledWith(
        { text: 'hello', attachments: content.attachments },
        'u2',
      );
  });

  it("refuses files over 20 MB for a message with the composer's text and sends the rest", async () => {
    const { deps, dialogs } = fakeDeps(['message']);
    const atLimit = fileOf('edge.png', LIMIT);
    // The PDF type gives kind `file`, which the handler words as a PDF in the refusal; the image
    // exactly at the limit passes.
    const shared = { text: null, attachments: [fileOf('huge.pdf', LIMIT + 1, 'application/pdf'), atLimit] };
    await handleSharedData(shared, deps);
    // The first dialog is "Share to..." itself, so slicing it off leaves just the refusals.
    expect(dialogs.slice(1)).toEqual([
      expect.objectContaining({
        title: 'File Size Error',
        message: 'PDF file "huge.pdf" exceeds 20MB limit and was not added.',
      }),
    ]);
    expect(deps.sendMessageWithSharedMedia).toHaveBeenCalledWith(
      { text: null, attachments: [atLimit] },
      'u2',
    );
  });

  it('two contents in quick succession each act on their own', async () => {
    const { deps } = fakeDeps(['post', 'message']);
    const other: IntakeContent = { text: 'second', attachments: [] };
    // Each call reaches its dialog before its first await, so the queue is handed out in call
    // order: `content` gets `post` and `other` gets `message`.
    await Promise.all([handleSharedData(content, deps), handleSharedData(other, deps)]);
    expect(deps.composeAndPost).toHaveBeenCalledWith(content);
    expect(deps.sendMessageWithSharedMedia).toHaveBeenCalledWith({ text: 'second', attachments: [] }, 'u2');
  });
});

describe('initShareHandler', () => {
  it.each([
    ['signed in: the dialog shows once the first screen is chosen', true, content, 1],
    ['signed out: the content is dropped', false, content, 0],
    ['nothing shared: no dialog', true, null, 0],
  ])('%s', async (_name, signedIn, shared, dialogCount) => {
    const { deps } = fakeDeps([undefined]);
    let chosen: (value: { signedIn: boolean }) => void = () => undefined;
    // The executor runs at once, so `chosen` already holds the real resolver when the test calls
    // it below.
    const firstScreen = new Promise<{ signedIn: boolean }>((resolve) => (chosen = resolve));
    const running = initShareHandler({ initialSharedMedia: async () => shared }, firstScreen, deps);
    // Lets pending promise callbacks run while the first screen is still undecided; a dialog at
    // this point would mean the handler had not waited.
    await Promise.resolve();
    expect(deps.showDialog).not.toHaveBeenCalled();
    chosen({ signedIn });
    await running;
    expect(deps.showDialog).toHaveBeenCalledTimes(dialogCount);
  });
});
