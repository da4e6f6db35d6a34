// Sending from the conversation's composer: a thumbnail for every video while it uploads, the reply
// target read when the message leaves, and a failed send's text given back to the composer (or to the
// chat's draft once the screen is gone).
import type { RefObject } from 'react';
import type { DataController } from '../../controllers/DataController';
import type { Conversation } from '../../controllers/conversation/Conversation';
import type { OutgoingFile } from '../../controllers/data/messages';
import { idOf, type JsonMap } from '../../core/records';
import { drafts } from '../../platform/drafts';
import { createVideoThumbnail } from '../../services/videoThumbnail';
import { getMediaType } from '../../widgets/chat/chatModel';
import { isVoiceMessage, withReturnedText, type ChosenFile } from '../../widgets/chat/composerModel';
import type { SendingThumbnails } from './sendingThumbnails';

/** Thumbnails of videos being sent: small JPEG frames at the start. */
const THUMBNAIL_OPTIONS = { format: 'jpeg', timeMs: 0, maxHeight: 0, maxWidth: 128, quality: 25 } as const;

function outgoing(file: ChosenFile): OutgoingFile {
  return { file: file.file, filename: file.name, size: file.size, url: file.path };
}

function replyId(message: JsonMap | null): string | null {
  return message ? (idOf(message._id) ?? null) : null;
}

export interface MessageSenderDeps {
  dc: DataController;
  conversation: Conversation | null;
  sendingThumbnails: SendingThumbnails;
  /** Whether the screen is still mounted. */
  mounted: RefObject<boolean>;
  /** The message being replied to, as the screen holds it now. */
  replyRef: RefObject<JsonMap | null>;
  setReplyingTo: (message: JsonMap | null) => void;
  setReturnedText: (returned: { text: string }) => void;
}

/** The composer's send: text and files to the open conversation. */
export function messageSender(deps: MessageSenderDeps): (text: string, files: ChosenFile[]) => Promise<void> {
  const { dc, conversation, sendingThumbnails, mounted, replyRef } = deps;
  const generateVideoThumbnail = async (file: ChosenFile) => {
    let thumbnail: Blob | null = null;
    try {
      thumbnail = await createVideoThumbnail(file.file, THUMBNAIL_OPTIONS);
    } catch (error) {
      console.log(`[ChatScreen _generateVideoThumbnail] no thumbnail: ${String(error)}`);
    }
    sendingThumbnails.add(file.path, thumbnail);
  };

  return async (text, files) => {
    if (text.trim() === '' && files.length === 0) return;
    const voice = isVoiceMessage(files);
    if (!voice) {
      for (const file of files)
        if (getMediaType(file.name).startsWith('video')) void generateVideoThumbnail(file);
    }
    const replyAtStart = replyId(replyRef.current);
    const sender = dc.getUserId();
    const sentFrom = conversation;
    const outcome = await dc.sendConversationMessage({
      text,
      files: files.map(outgoing),
      isVoice: voice,
      replyTo: replyAtStart,
      readReplyTo: () => (mounted.current ? replyId(replyRef.current) : replyAtStart),
    });
    // The server's copy with web addresses has taken the temporary message's place.
    if (outcome === 'sent') {
      for (const file of files) URL.revokeObjectURL(file.path);
      sendingThumbnails.sent(files.map((file) => file.path));
    }
    // The reply target survives a failed upload.
    if (outcome !== 'uploadFailed' && mounted.current) deps.setReplyingTo(null);
    // Nothing typed is lost: a failed send's text goes back into the composer, or into the draft
    // of its chat once the screen is gone.
    if ((outcome === 'failed' || outcome === 'uploadFailed') && text.trim() !== '') {
      if (mounted.current) deps.setReturnedText({ text });
      else {
        const chatId = sentFrom?.chatId;
        if (sender && chatId)
          drafts.write(sender, chatId, withReturnedText(text, drafts.read(sender, chatId)));
      }
    }
  };
}
