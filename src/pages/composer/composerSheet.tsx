// Shows the composer in a bottom sheet from anywhere (the feed's action menu, the share intake) and
// resolves with what it returned once the sheet has closed: the draft, or undefined. The text typed is
// kept while the sheet is open, so that a composer the page was reloaded under (a share arriving is a
// reload too) starts with it next time; the sheet forgets it when it closes.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonModal } from '../../widgets/ionic/IonModal';
import { drafts, POST_DRAFT_KEY, type DraftStore } from '../../platform/drafts';
import { NewPostScreen, type ComposerResult, type SharedMedia } from '../NewPostScreen';

export type { ComposerResult, SharedMedia } from '../NewPostScreen';

export interface ComposerSheetOptions {
  sharedMedia?: SharedMedia;
  draft?: ComposerResult;
}

interface ComposerSheetProps extends ComposerSheetOptions {
  onClosed: (result: ComposerResult | undefined) => void;
  onTextChange: (text: string) => void;
}

/**
 * Where the composer starts: a failed post's draft as it was; else the text kept from a composer that
 * was open when the page went away, before any shared text.
 */
export function startOf(options: ComposerSheetOptions, kept: string): ComposerSheetOptions {
  if (options.draft || kept === '') return options;
  const { sharedMedia } = options;
  if (!sharedMedia) return { draft: { content: kept, attachments: [] } };
  const shared = sharedMedia.text ?? '';
  return { ...options, sharedMedia: { ...sharedMedia, text: shared === '' ? kept : `${kept}\n${shared}` } };
}

function ComposerSheet({ sharedMedia, draft, onClosed, onTextChange }: ComposerSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<ComposerResult | undefined>(undefined);
  const [open, setOpen] = useState(true);
  const close = (value?: ComposerResult) => {
    result.current = value;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="composer-sheet"
      aria-label="New Bravvle"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => {
        setOpen(false);
        onClosed(result.current);
      }}
    >
      <NewPostScreen sharedMedia={sharedMedia} draft={draft} close={close} onTextChange={onTextChange} />
    </IonModal>
  );
}

/** Opens the composer sheet; resolves when it has closed, with the draft only after "Create Post". */
export function openComposer(
  options: ComposerSheetOptions = {},
  store: DraftStore = drafts,
  userId?: string,
): Promise<ComposerResult | undefined> {
  const keep = (text: string) => {
    if (userId) store.write(userId, POST_DRAFT_KEY, text);
  };
  const start = startOf(options, userId ? store.read(userId, POST_DRAFT_KEY) : '');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'composer-sheet-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    const onClosed = (result: ComposerResult | undefined) => {
      keep('');
      resolve(result);
      // Unmount after the dismiss handler has returned.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(<ComposerSheet {...start} onClosed={onClosed} onTextChange={keep} />);
  });
}
