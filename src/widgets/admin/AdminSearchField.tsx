// The console's outlined search field with a floating label: a search icon before the text, or what
// the caller puts after it instead.
import type { ReactNode } from 'react';
import { IonIcon } from '../ionic/IonIcon';
import { IonInput } from '../fields/IonInput';
import { search as searchIcon } from 'ionicons/icons';

export function AdminSearchField({
  label,
  testId,
  value,
  onChange,
  onSubmit,
  forNames = false,
  end,
}: {
  label: string;
  testId: string;
  value: string;
  onChange: (value: string) => void;
  /** Called on Enter. */
  onSubmit?: () => void;
  /** A user name: no capitals put in, and the keyboard's enter key reads "search". */
  forNames?: boolean;
  /** Shown after the text in place of the search icon before it. */
  end?: ReactNode;
}) {
  return (
    <IonInput
      className="admin-input"
      label={label}
      labelPlacement="floating"
      fill="outline"
      // Only what is given reaches the element: an unset property would override its default.
      {...(forNames && { autocapitalize: 'off', enterkeyhint: 'search' as const })}
      data-testid={testId}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (onSubmit && e.key === 'Enter') onSubmit();
      }}
    >
      {end ?? <IonIcon slot="start" icon={searchIcon} aria-hidden="true" />}
    </IonInput>
  );
}
