// A search field with its magnifier, named by its placeholder.
import { IonIcon } from './ionic/IonIcon';
import { search as searchIcon } from 'ionicons/icons';

export interface SearchFieldProps {
  className: string;
  placeholder: string;
  /**
   * The input is controlled, so the caller must store what onChange reports and pass it back here;
   * otherwise React restores the old value and typing has no effect.
   */
  value: string;
  testId: string;
  onChange: (text: string) => void;
  /** Enter closes the keyboard. */
  blurOnEnter?: boolean;
}

export function SearchField(props: SearchFieldProps) {
  return (
    <label className={props.className}>
      <IonIcon icon={searchIcon} />
      <input
        type="search"
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        value={props.value}
        data-testid={props.testId}
        onChange={(event) => props.onChange(event.target.value)}
        {...(props.blurOnEnter && {
          // Present only when blurOnEnter is true: spreading false or undefined adds no props, so
          // other fields get no key handler.
          onKeyDown: (event) => {
            if (event.key === 'Enter') event.currentTarget.blur();
          },
        })}
      />
    </label>
  );
}
