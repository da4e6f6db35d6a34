// The "About" editor: a text field of at most 280 characters with its counter; Save trims the text and
// closes when the save ends, then the menu reports the outcome.
import { useEffect, useRef, useState } from 'react';
import { useDialogFocus } from '../../widgets/useDialogFocus';
import type { OperationResult } from '../../core/records';
import { ABOUT_MAX_LENGTH } from '../../contract/profiles';
import { coverClosedByBack } from '../../core/backButton';

/** Above the side menu's back handler (110): back closes the dialog first. */
const BACK_PRIORITY = 120;

/**
 * `initial` only fills the field on mount; a later change of it does not touch the text being
 * edited. `onSaved` also receives failed results, so the caller has to look at the outcome.
 */
export interface AboutDialogProps {
  initial: string;
  save: (text: string) => Promise<OperationResult>;
  onClose: () => void;
  onSaved: (result: OperationResult) => void;
}

export function AboutDialog({ initial, save, onClose, onSaved }: AboutDialogProps) {
  const [text, setText] = useState(initial);
  const [saving, setSaving] = useState(false);
  const dialog = useRef<HTMLDivElement>(null);
  useDialogFocus(dialog, () => !saving && onClose());
  const savingRef = useRef(false);
  // Refreshed on every render, as is `latestClose`. The back handler is registered once, on mount,
  // and would otherwise keep seeing the first render's values.
  savingRef.current = saving;
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  // Back closes the dialog (not while it saves), not the menu beneath.
  useEffect(
    () =>
      coverClosedByBack(BACK_PRIORITY, () => {
        // While saving, the handler does nothing, so the dialog stays until the result is in.
        if (!savingRef.current) latestClose.current();
      }),
    [],
  );

  // Marks the dialog as saving, waits for the result, closes and only then reports. The order is
  // the same for a result that says the save failed, so the editor closes then too and the typed
  // text is not kept.
  const submit = async () => {
    setSaving(true);
    // Trimmed only when sent. The counter and the length limit work on the text as typed: two
    // spaces, "hi" and one more space count as 5, while 2 characters are saved.
    const result = await save(text.trim());
    onClose();
    onSaved(result);
  };

  return (
    <div
      className="about-dialog-backdrop"
      data-testid="about-dialog-backdrop"
      role="presentation"
      onClick={(event) => event.target === event.currentTarget && !saving && onClose()}
    >
      <div
        ref={dialog}
        className="about-dialog"
        role="dialog"
        aria-modal="true"
        aria-label='Edit Your "About" Info'
        data-testid="about-dialog"
      >
        <h2 className="about-dialog-title">Edit Your &quot;About&quot; Info</h2>
        <textarea
          className="about-dialog-field"
          data-testid="about-field"
          rows={4}
          maxLength={ABOUT_MAX_LENGTH}
          placeholder="Tell us about yourself..."
          aria-label="About"
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, ABOUT_MAX_LENGTH))}
        />
        <div className="about-dialog-counter" data-testid="about-counter">
          {text.length}/{ABOUT_MAX_LENGTH}
        </div>
        {saving && <div className="about-dialog-progress" data-testid="about-saving" />}
        <div className="about-dialog-actions">
          <button type="button" data-testid="about-cancel" onClick={onClose}>
            Cancel
          </button>
          <button type="button" data-testid="about-save" disabled={saving} onClick={() => void submit()}>
            {saving ? 'Saving...' : 'Save'}
          </button>
        </div>
      </div>
    </div>
  );
}
