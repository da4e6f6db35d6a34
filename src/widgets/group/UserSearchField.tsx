// The search field over a list of users.
import { SearchField } from '../SearchField';

export function UserSearchField(props: { value: string; testId: string; onChange: (text: string) => void }) {
  return <SearchField className="group-search" placeholder="Search users..." {...props} />;
}
