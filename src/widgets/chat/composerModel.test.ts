import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../controllers/records';
import {
  buildFinalBody,
  buildTemporaryMessage,
  isMutedIn,
  isVoiceMessage,
  MAX_ATTACHMENT_BYTES,
  progressFraction,
  splitBySize,
  TypingIndicator,
  uploadItems,
  type ChosenFile,
} from './composerModel';

const chosen = (name: string, size = 10): ChosenFile => ({
  path: `blob:local/${name}`,
  name,
  size,
  file: new Blob(['x']),
});

describe('size limit', () => {
  it('accepts exactly 20 MB and refuses one byte more, keeping the order', () => {
    const files = [chosen('a', MAX_ATTACHMENT_BYTES), chosen('b', MAX_ATTACHMENT_BYTES + 1), chosen('c', 0)];
    const { accepted, refused } = splitBySize(files);
    expect(MAX_ATTACHMENT_BYTES).toBe(20_971_520);
    expect(accepted.map((file) => file.name)).toEqual(['a', 'c']);
    expect(refused.map((file) => file.name)).toEqual(['b']);
  });
});

describe('muted', () => {
  it.each<[string, JsonMap, boolean]>([
    ['a muted group member', { type: 'group', participants: [{ _id: 'me', isMuted: true }] }, true],
    ['an unmuted member', { type: 'group', participants: [{ _id: 'me' }] }, false],
    ['a direct chat', { type: 'dm', participants: [{ _id: 'me', isMuted: true }] }, false],
    ['no own entry', { type: 'group', participants: ['me', { _id: 'other', isMuted: true }] }, false],
  ])('%s', (_label, chat, muted) => {
    expect(isMutedIn(chat, 'me')).toBe(muted);
  });
});

describe('typing indication', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function indicator() {
    const events: string[] = [];
    const typing = new TypingIndicator({
      sendTypingStart: (id) => events.push(`start:${id}`),
      sendTypingStop: (id) => events.push(`stop:${id}`),
    });
    return { typing, events };
  }

  it('starts at the first non-blank change and stops 2 s after the last one', () => {
    const { typing, events } = indicator();
    typing.changed('c1', false);
    expect(events).toEqual([]);
    typing.changed('c1', true);
    vi.advanceTimersByTime(1900);
    typing.changed('c1', true);
    vi.advanceTimersByTime(1999);
    expect(events).toEqual(['start:c1']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['start:c1', 'stop:c1']);
    // A cursor move in a field with text starts again.
    typing.changed('c1', true);
    expect(events).toEqual(['start:c1', 'stop:c1', 'start:c1']);
  });

  it('stops at a send and at disposal, and sends nothing without a conversation id', () => {
    const { typing, events } = indicator();
    typing.changed(undefined, true);
    vi.advanceTimersByTime(5000);
    expect(events).toEqual([]);
    typing.changed('c1', true);
    typing.sent('c1');
    typing.changed('c1', false);
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['start:c1', 'stop:c1']);
    typing.changed('c1', true);
    typing.dispose('c1');
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['start:c1', 'stop:c1', 'start:c1', 'stop:c1']);
  });
});

describe('send records', () => {
  const sender = { _id: 'me', name: 'Me', avatar: '' };
  const chat = { _id: 'chat1', type: 'dm', participants: [{ _id: 'me' }, { _id: 'b' }] };

  it('types every file of a message whose first file is audio as voice', () => {
    const files = [chosen('audio_1.m4a', 0), chosen('pic.png')];
    expect(isVoiceMessage(files)).toBe(true);
    const temporary = buildTemporaryMessage({
      clientMessageId: 'c1',
      chat,
      sender,
      text: '  ',
      files,
      replyTo: null,
      now: new Date('2025-01-01T00:00:00Z'),
    });
    expect(temporary).toMatchObject({
      type: 'voice',
      content: '',
      status: 'sending',
      createdAt: '2025-01-01T00:00:00.000Z',
    });
    expect((temporary.files as JsonMap[]).map((file) => file.type)).toEqual(['voice', 'voice']);
    expect(uploadItems(files).map((item) => item.type)).toEqual(['voice', 'voice']);
  });

  it('builds the temporary message and the final body with the same id and keys', () => {
    const input = {
      clientMessageId: 'c2',
      chat,
      sender,
      text: ' hi ',
      files: [chosen('doc.pdf', 5)],
      replyTo: 'm9',
    };
    const temporary = buildTemporaryMessage(input);
    expect(Object.keys(temporary)).toEqual([
      'clientMessageId',
      'chatId',
      'senderId',
      'content',
      'type',
      'files',
      'replyTo',
      'viewOnce',
      'createdAt',
      'status',
    ]);
    expect(temporary).toMatchObject({ chatId: 'chat1', content: 'hi', type: 'attachment', replyTo: 'm9' });
    expect((temporary.files as JsonMap[])[0]).toEqual({
      url: 'blob:local/doc.pdf',
      type: 'application/pdf',
      size: 5,
      filename: 'doc.pdf',
      isUploading: true,
      uploadProgress: 0,
    });
    const results = [
      {
        success: true,
        url: 'https://cdn/doc.pdf',
        type: 'application/pdf',
        size: 5,
        filename: 'doc.pdf',
        extra: 1,
      },
    ];
    const body = buildFinalBody(input, results);
    expect(body).toEqual({
      clientMessageId: 'c2',
      chatId: 'chat1',
      participants: chat.participants,
      senderId: sender,
      content: 'hi',
      type: 'attachment',
      files: [{ url: 'https://cdn/doc.pdf', type: 'application/pdf', size: 5, filename: 'doc.pdf' }],
      replyTo: 'm9',
      viewOnce: false,
    });
  });

  it('addresses an unsaved chat by its participants only', () => {
    const unsaved = { type: 'dm', participants: [{ _id: 'me' }, { _id: 'b' }] };
    const body = buildFinalBody(
      { clientMessageId: 'c3', chat: unsaved, sender, text: 'first', files: [], replyTo: null },
      [],
    );
    expect(body).toMatchObject({ chatId: null, participants: unsaved.participants, type: 'text', files: [] });
  });

  it.each([
    [50, 100, 0.5],
    [0, 0, 0],
    [1, 0.5, 0],
  ])('%i of %i bytes is %f', (sent, total, fraction) => {
    expect(progressFraction(sent, total)).toBe(fraction);
  });
});
