// The search field over a list of users.
import { IonIcon } from '../ionic/IonIcon';
import { search as searchIcon } from 'ionicons/icons';

export function UserSearchField(props: { value: string; testId: string; onChange: (text: string) => void }) {
  return (
    <label className="group-search">
      <IonIcon icon={searchIcon} />
      <input
        type="search"
        placeholder="Search users..."
        aria-label="Search users..."
        value={props.value}
        data-testid={props.testId}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}
