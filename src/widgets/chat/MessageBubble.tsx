// One message of the conversation: sender name in groups, the quoted message, attachments, link previews,
// the text with tappable links, and the footer with time, edited mark and delivery tick. Also the notice
// form of system messages, the deleted form, and the small attachment preview of quotes.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
import { InlineIcon } from '../inlineIcon';
import {
  ban,
  document as documentIcon,
  documentText,
  imageOutline,
  musicalNote,
  videocam,
} from 'ionicons/icons';
import type { DataController } from '../../controllers/DataController';
import { asList, asString, idOf, type JsonMap } from '../../core/records';
import { formatTime } from '../../helpers/timeHelper';
import { launchExternal } from '../../platform/launcher';
import { LinkPreviewWidget } from '../LinkPreviewCard';
import {
  filesOf,
  formatBubbleTime,
  isLocalUrl,
  isLoneLink,
  isOwnMessage,
  linkAddresses,
  senderDisplayName,
  senderIdOf,
  spaceBelow,
  splitTextPieces,
  type TextPiece,
} from './chatModel';
import { DeliveryTick } from './DeliveryTick';
import { watched } from '../../core/observable';
import './MessageBubble.css';

export interface MessageBubbleProps {
  message: JsonMap;
  /**
   * Used only to work out the gap below this row.
   */
  previousMessage: JsonMap | undefined;
  dataController: DataController;
  /**
   * Called only when the message has a non-empty file list.
   */
  buildAttachment: (message: JsonMap) => ReactNode;
  getReplyPreviewText: (file: JsonMap) => string;
  /**
   * The result is placed in the same stack, after the bubble and outside its box. It is not called
   * for system messages.
   */
  buildReactions: (message: JsonMap, own: boolean) => ReactNode;
}

/** Opens a web or e-mail address in another application; anything else is left alone. */
export function openLink(address: string): void {
  // The result is discarded, so callers do not learn whether the address was opened.
  void launchExternal(address);
}

/**
 * Index keys are enough here because the spans hold no state and the pieces are always derived
 * from the whole text.
 */
function TextSpans({
  pieces,
  loneLink,
  loaded,
}: {
  pieces: readonly TextPiece[];
  loneLink: boolean;
  /**
   * Addresses whose preview card has reported that it loaded, as collected by MessageBubble.
   */
  loaded: ReadonlySet<string>;
}) {
  return (
    <>
      {pieces.map((piece, index) => {
        if (piece.kind === 'text') return <span key={index}>{piece.text}</span>;
        if (loneLink) return null;
        // Beside other text, a link with a loaded card stays readable but is no longer tappable
        // itself.
        if (loaded.has(piece.href)) return <span key={index}>{piece.text}</span>;
        return (
          <a
            key={index}
            href={piece.href}
            className="chat-link"
            data-testid="message-link"
            onClick={(event) => {
              // Without this the browser would follow the href and leave the app's page; stopping
              // propagation keeps the tap from also triggering click handlers of the elements
              // around the bubble.
              event.preventDefault();
              event.stopPropagation();
              openLink(piece.href);
            }}
          >
            {piece.text}
          </a>
        );
      })}
    </>
  );
}

/**
 * Has no sender, time, tick or reactions; MessageBubble returns it before working out any of
 * those.
 */
export function SystemMessageBubble({ message }: { message: JsonMap }) {
  return (
    <div className="chat-system-row" data-testid="system-message">
      <div className="chat-system-bubble">{asString(message.content) ?? ''}</div>
    </div>
  );
}

/**
 * MessageBubble does not switch to this form itself, so the code that lists messages has to choose
 * it. The message's content is not read, and the time is left out when createdAt is missing.
 */
export function DeletedMessageBubble({ message, own }: { message: JsonMap; own: boolean }) {
  const createdAt = asString(message.createdAt);
  return (
    <div
      className={`chat-bubble-row ${own ? 'chat-row-own' : 'chat-row-other'}`}
      data-testid="deleted-message"
    >
      <div className="chat-deleted-bubble">
        <InlineIcon icon={ban} />
        <span className="chat-deleted-text">Message deleted</span>
        {createdAt && <span className="chat-deleted-time">{formatTime(createdAt)}</span>}
      </div>
    </div>
  );
}

/** The 60 × 60 preview of one attachment in a quote or the reply strip. */
export function ReplyAttachmentPreview({ attachment }: { attachment: JsonMap }) {
  // Lower-cased so that "Video/MP4" still matches the prefix test below; a missing type becomes an
  // empty string and ends at the generic document icon.
  const type = (asString(attachment.type) ?? '').toLowerCase();
  const url = asString(attachment.url) ?? '';
  // Shared by the video and image branches. The media element is mounted from the start, with the
  // spinner beside it, because its own events move the state on; a failure replaces it with an
  // icon.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  let content: ReactNode;
  if (type.startsWith('video')) {
    // An empty address goes straight to the icon, as there is nothing to load.
    content =
      state === 'failed' || url === '' ? (
        <InlineIcon icon={videocam} />
      ) : (
        <>
          {state === 'loading' && <IonSpinner name="crescent" className="chat-preview-spinner" />}
          <video
            className="chat-preview-fill"
            src={url}
            muted
            playsInline
            preload="metadata"
            onLoadedData={() => setState('ready')}
            onError={() => setState('failed')}
          />
        </>
      );
  } else if (type === 'image/jpeg' || type === 'image/png' || type === 'image') {
    // These types are matched exactly, unlike the prefix test for video. The spinner is skipped
    // for local addresses.
    content =
      state === 'failed' ? (
        <InlineIcon icon={imageOutline} />
      ) : (
        <>
          {state === 'loading' && !isLocalUrl(url) && (
            <IonSpinner name="crescent" className="chat-preview-spinner" />
          )}
          <img
            className="chat-preview-fill"
            src={url}
            alt=""
            onLoad={() => setState('ready')}
            onError={() => setState('failed')}
          />
        </>
      );
  } else if (type === 'audio/mp3' || type === 'voice') {
    content = <InlineIcon icon={musicalNote} />;
  } else if (type === 'application/pdf') {
    content = <InlineIcon icon={documentText} />;
  } else {
    content = <InlineIcon icon={documentIcon} />;
  }
  return (
    <div className="chat-reply-attachment" data-testid="reply-attachment-preview">
      {content}
    </div>
  );
}

/**
 * Finds the quoted message by id among the messages currently held for the conversation, so the
 * quote follows changes to that list. As an observer of its own, it does this tracking without
 * involving the surrounding bubble.
 */
const Quote = observer(function Quote({
  replyTo,
  own,
  dataController,
  getReplyPreviewText,
}: {
  replyTo: string;
  own: boolean;
  dataController: DataController;
  getReplyPreviewText: (file: JsonMap) => string;
}) {
  const quoted = dataController.currentMessages.find((entry) => idOf(entry._id) === replyTo);
  // A quoted message that is not in the list leaves the reply standing without a quote.
  if (!quoted) return null;
  const name = senderDisplayName(
    senderIdOf(quoted),
    dataController.getUserId(),
    dataController.allUsers.value,
  );
  // As in the reply strip, files take precedence over text and only the first is shown.
  const files = filesOf(quoted);
  return (
    <div className={`chat-quote ${own ? 'chat-quote-own' : ''}`} data-testid="message-quote">
      <div className="chat-quote-name">{name}</div>
      {files.length === 0 ? (
        <div className="chat-quote-text">{asString(quoted.content) ?? ''}</div>
      ) : (
        <div className="chat-quote-file">
          <ReplyAttachmentPreview attachment={files[0]} />
          <span className="chat-quote-text">{getReplyPreviewText(files[0])}</span>
        </div>
      )}
    </div>
  );
});

/**
 * Preview cards report back here when they load, and that set of addresses decides how the text is
 * drawn: links turn into plain text, or the whole text disappears when it was nothing but a link.
 */
export const MessageBubble = observer(function MessageBubble(props: MessageBubbleProps) {
  const { message, previousMessage, dataController: dc } = props;
  watched(message);
  const [loadedPreviewUrls, setLoadedPreviewUrls] = useState<ReadonlySet<string>>(() => new Set());
  const text = asString(message.content) ?? '';
  // Splitting is repeated only when the text changes, not each time a preview loads or an observed
  // value changes.
  const pieces = useMemo(() => splitTextPieces(text), [text]);
  // A new address produces a new Set, because React compares state by identity and would miss a
  // change made in place. A known address returns the current Set, so repeated reports cause no
  // further state change.
  const previewLoaded = useCallback((url: string) => {
    setLoadedPreviewUrls((current) => (current.has(url) ? current : new Set(current).add(url)));
  }, []);

  // Has to stay below the hooks above: React requires the same hooks in the same order on every
  // render, even if the message's type changes.
  if (message.type === 'system') return <SystemMessageBubble message={message} />;

  const userId = dc.getUserId();
  // Decides the side and colours of the bubble, whether a sender name may appear, and whether a
  // delivery tick is drawn.
  const own = isOwnMessage(message, userId);
  const links = linkAddresses(pieces);
  const loneLink = isLoneLink(pieces);
  // Both conditions are needed. A message that is only a link loses its text and its 1 pixel
  // padding once the card for that link has loaded; "look at this" followed by a link keeps its
  // text whatever the card does.
  const textHidden = loneLink && loadedPreviewUrls.has(links[0]);
  const isGroup = dc.currentChat.type === 'group';
  const participants = asList(dc.currentChat.participants) ?? [];
  const hasFiles = (asList(message.files)?.length ?? 0) > 0;
  // Undefined or empty means the message is not a reply, and no Quote is mounted.
  const replyTo = asString(idOf(message.replyTo));
  const createdAt = formatBubbleTime(message.createdAt);

  return (
    <div
      className={`chat-bubble-row ${own ? 'chat-row-own' : 'chat-row-other'}`}
      style={{ marginBottom: `${spaceBelow(message, previousMessage)}px` }}
    >
      <div className="chat-bubble-stack">
        <div
          className={`chat-bubble ${own ? 'chat-bubble-own' : 'chat-bubble-other'} ${textHidden ? 'chat-bubble-bare' : ''}`}
          style={{ padding: textHidden ? 0 : 1 }}
          data-testid="message-bubble"
        >
          <div className="chat-bubble-inner">
            {isGroup && !own && (
              <div className="chat-sender-name" data-testid="message-sender">
                {senderDisplayName(senderIdOf(message), userId, dc.allUsers.value, participants)}
              </div>
            )}
            {replyTo !== undefined && replyTo !== '' && (
              <Quote
                replyTo={replyTo}
                own={own}
                dataController={dc}
                getReplyPreviewText={props.getReplyPreviewText}
              />
            )}
            {hasFiles && (
              <div className="chat-bubble-files" style={{ marginBottom: text !== '' ? 8 : 0 }}>
                {props.buildAttachment(message)}
              </div>
            )}
            {links.map((url) => (
              <LinkPreviewWidget key={url} url={url} onPreviewLoaded={() => previewLoaded(url)} />
            ))}
            {text !== '' && !textHidden && (
              <div
                className={`chat-bubble-text ${own ? 'chat-text-own' : 'chat-text-other'}`}
                data-testid="message-text"
              >
                <TextSpans pieces={pieces} loneLink={loneLink} loaded={loadedPreviewUrls} />
              </div>
            )}
            <div className="chat-bubble-footer">
              {message.edited === true && (
                <span className="chat-edited" data-testid="message-edited">
                  (edited){' '}
                </span>
              )}
              <span className="chat-time">{createdAt}</span>
              {own && <DeliveryTick message={message} where="bubble" size={12} />}
            </div>
          </div>
        </div>
        {props.buildReactions(message, own)}
      </div>
    </div>
  );
});
