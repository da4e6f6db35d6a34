// Shows the composer in a bottom sheet from anywhere (the feed's action menu, the share intake) and
// resolves with what it returned once the sheet has closed: the draft, or undefined.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonModal } from '../../widgets/ionic/IonModal';
import { NewPostScreen, type ComposerResult, type SharedMedia } from '../NewPostScreen';

export type { ComposerResult, SharedMedia } from '../NewPostScreen';

export interface ComposerSheetOptions {
  sharedMedia?: SharedMedia;
  draft?: ComposerResult;
}

interface ComposerSheetProps extends ComposerSheetOptions {
  onClosed: (result: ComposerResult | undefined) => void;
}

function ComposerSheet({ sharedMedia, draft, onClosed }: ComposerSheetProps) {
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
      <NewPostScreen sharedMedia={sharedMedia} draft={draft} close={close} />
    </IonModal>
  );
}

/** Opens the composer sheet; resolves when it has closed, with the draft only after "Create Post". */
export function openComposer(options: ComposerSheetOptions = {}): Promise<ComposerResult | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'composer-sheet-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    const onClosed = (result: ComposerResult | undefined) => {
      resolve(result);
      // Unmount after the dismiss handler has returned.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(<ComposerSheet {...options} onClosed={onClosed} />);
  });
}
