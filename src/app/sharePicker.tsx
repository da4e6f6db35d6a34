// The one-user picker of "As a Message": answers the tapped user, or null when it is left.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { DataController } from '../controllers/DataController';
import type { JsonMap } from '../controllers/records';
import { ForwardTargetPicker } from '../widgets/chat/ForwardTargetPicker';

type Answer = (user: JsonMap | null) => void;

const pending = observable.box<Answer | null>(null, { deep: false });

export function pickShareTarget(): Promise<JsonMap | null> {
  return new Promise((resolve) => {
    // A newer share replaces a picker still open for an older one.
    pending.get()?.(null);
    runInAction(() => pending.set(resolve));
  });
}

function answer(user: JsonMap | null): void {
  const resolve = pending.get();
  runInAction(() => pending.set(null));
  resolve?.(user);
}

export const SharePickerHost = observer(function SharePickerHost({
  dataController,
}: {
  dataController: DataController;
}) {
  if (!pending.get()) return null;
  return (
    <ForwardTargetPicker
      dataController={dataController}
      excludeUserId={dataController.getUserId()}
      onPick={(user) => answer(user)}
      onClose={() => answer(null)}
    />
  );
});
