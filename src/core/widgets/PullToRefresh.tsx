import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { AfterFirstPaint } from './AfterFirstPaint';

/**
 * A page's pull-to-refresh, placed in its IonContent. Hidden until pulled, it is added once the page has
 * painted: the toolkit shows a page only when every element in it has started, and on a slow phone the
 * refresher, its spinner and its icon hold the page's first frame back for nothing.
 */
export function PullToRefresh({
  onRefresh,
}: {
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void | Promise<void>;
}) {
  return (
    <AfterFirstPaint>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
    </AfterFirstPaint>
  );
}
