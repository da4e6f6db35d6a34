// The conversation's own dialogs and bottom sheets: drawn over the whole app, closed by a tap outside
// (when allowed) or by the back button, the newest on top.
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { openCover } from '../../core/browserBack';
import { useDialogFocus } from '../useDialogFocus';
import './ChatDialog.css';

type BackButtonEvent = CustomEvent<{ register: (priority: number, handler: () => void) => void }>;

// Above Ionic's overlays (100) and the page stack, below the app's blocking dialogs (150).
const BACK_PRIORITY = 120;
let openCount = 0;

/** Closes the top layer on the back button while it is shown. */
function useBackButtonClose(onClose: (() => void) | undefined): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    const depth = ++openCount;
    const listener = (event: Event) => {
      (event as BackButtonEvent).detail.register(BACK_PRIORITY + depth, () => latest.current?.());
    };
    document.addEventListener('ionBackButton', listener);
    const uncover = openCover();
    return () => {
      openCount--;
      uncover();
      document.removeEventListener('ionBackButton', listener);
    };
  }, []);
}

interface LayerProps {
  onDismiss?: () => void;
  className: string;
  testId?: string;
  children: ReactNode;
}

function Layer({ onDismiss, className, testId, children }: LayerProps) {
  useBackButtonClose(onDismiss);
  const layer = useRef<HTMLDivElement>(null);
  useDialogFocus(layer, onDismiss);
  return createPortal(
    <div
      ref={layer}
      className={`chat-layer ${className}`}
      data-testid={testId ? `${testId}-barrier` : undefined}
      role="presentation"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss?.();
      }}
    >
      {children}
    </div>,
    document.body,
  );
}

export interface ChatDialogProps {
  title: string;
  /** A tap outside or the back button; none keeps the dialog open. */
  onDismiss?: () => void;
  actions?: ReactNode;
  testId?: string;
  children?: ReactNode;
}

/** A centred dialog with a title, content and a row of actions. */
export function ChatDialog({ title, onDismiss, actions, testId, children }: ChatDialogProps) {
  return (
    <Layer onDismiss={onDismiss} className="chat-dialog-layer" testId={testId}>
      <div className="chat-dialog" role="dialog" aria-modal="true" aria-label={title} data-testid={testId}>
        <div className="chat-dialog-title">{title}</div>
        <div className="chat-dialog-content">{children}</div>
        {actions && <div className="chat-dialog-actions">{actions}</div>}
      </div>
    </Layer>
  );
}

/** A sheet along the bottom edge. */
export function ChatSheet({
  onDismiss,
  label,
  testId,
  children,
}: {
  onDismiss: () => void;
  /** What the sheet offers, for assistive technology. */
  label: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Layer onDismiss={onDismiss} className="chat-sheet-layer" testId={testId}>
      <div className="chat-sheet" role="dialog" aria-modal="true" aria-label={label} data-testid={testId}>
        {children}
      </div>
    </Layer>
  );
}

/** A free-standing panel over a dim barrier (the reaction picker). */
export function ChatPopup({
  onDismiss,
  testId,
  children,
}: {
  onDismiss: () => void;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Layer onDismiss={onDismiss} className="chat-popup-layer" testId={testId}>
      {children}
    </Layer>
  );
}

export function DialogButton({
  children,
  onClick,
  testId,
  disabled,
}: {
  children: ReactNode;
  onClick: () => void;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="chat-dialog-button"
      onClick={onClick}
      data-testid={testId}
      disabled={disabled}
    >
      {children}
    </button>
  );
}

/** One choice of a popup or sheet menu. */
export function MenuChoiceButton({
  testId,
  onChoose,
  children,
}: {
  testId: string;
  onChoose: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" role="menuitem" data-testid={testId} onClick={onChoose}>
      {children}
    </button>
  );
}
