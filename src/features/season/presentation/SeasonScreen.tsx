/**
 * The season tab of the shell: the forecast and the bloom list as two swipeable tabs, and the way into
 * plant identification.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cameraOutline, flowerOutline, sunnyOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAppNavigation } from '../../../core/router/navigation';
import { paths } from '../../../core/router/routes';
import { HwThemeToggle } from '../../../core/theme/HwThemeToggle';
import { hwAppBarFlexibleSpace } from '../../../core/widgets/DevPill';
import { BloomBody } from './BloomBody';
import { ForecastBody } from './ForecastBody';
import './season.css';

/**
 * The same strings are the `value`s of the two segment buttons. Each button's `contentId` must in
 * turn equal the `id` of its IonSegmentContent, as `season-bloom` does for `bloom`; a mismatch
 * would leave that button without a panel.
 */
type SeasonTab = 'forecast' | 'bloom';

/**
 * Both bodies are rendered whatever the selected tab, so switching tabs does not unmount them or
 * drop their state. The IonContent has vertical scrolling turned off, which leaves scrolling to
 * what is inside the panels. The identify button sits beside the segment view, not in a panel, and
 * therefore stays in place on both tabs.
 */
export function SeasonScreen() {
  const router = useAppNavigation();
  // Ionic types the changed value loosely and it may be undefined, so the handler maps everything
  // except `bloom` to `forecast`; the state never holds a third value. A newly mounted screen
  // starts on the forecast.
  const [tab, setTab] = useState<SeasonTab>('forecast');
  return (
    <IonPage data-testid="season-screen">
      <IonHeader>
        <IonToolbar>
          {hwAppBarFlexibleSpace()}
          <IonTitle>Season</IonTitle>
          <IonButtons slot="end">
            <HwThemeToggle />
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="hw-season-tabs">
          <IonSegment
            value={tab}
            onIonChange={(event) => setTab(event.detail.value === 'bloom' ? 'bloom' : 'forecast')}
          >
            <IonSegmentButton value="forecast" contentId="season-forecast" layout="icon-start">
              <IonIcon icon={sunnyOutline} aria-hidden="true" />
              <IonLabel>Forecast</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="bloom" contentId="season-bloom" layout="icon-start">
              <IonIcon icon={flowerOutline} aria-hidden="true" />
              <IonLabel>Bloom</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="hw-season-content">
        <IonSegmentView className="hw-season-view">
          <IonSegmentContent id="season-forecast">
            <ForecastBody />
          </IonSegmentContent>
          <IonSegmentContent id="season-bloom">
            <BloomBody />
          </IonSegmentContent>
        </IonSegmentView>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton shape="round" className="hw-extended-fab" onClick={() => router.push(paths.identify)}>
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            Identify a bloom
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/**
 * The same component as the named export; `React.lazy` can only load a module's default export.
 */
export default SeasonScreen;
