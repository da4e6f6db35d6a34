// Pull to refresh over a page's content: runs the reload and closes the spinner once it settles.
import { IonRefresher, IonRefresherContent } from './ionic/IonRefresher';

interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  disabled?: boolean;
  testId?: string;
  /** No pulling arrow and a circular spinner. */
  plain?: boolean;
}

export function PullToRefresh({ onRefresh, disabled, testId, plain }: PullToRefreshProps) {
  return (
    <IonRefresher
      slot="fixed"
      data-testid={testId}
      disabled={disabled}
      onIonRefresh={(event) => void onRefresh().finally(() => void event.detail.complete())}
    >
      {plain ? (
        <IonRefresherContent pullingIcon={null} refreshingSpinner="circular" />
      ) : (
        <IonRefresherContent />
      )}
    </IonRefresher>
  );
}
