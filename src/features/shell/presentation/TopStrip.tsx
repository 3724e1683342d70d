/*
 * Turns a ready strip model into the band on screen: its kind picks the icon and CSS class, its
 * text is shown as given, and its tappable flag chooses between a button that calls onTap and a
 * plain element.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, cloudOfflineOutline, constructOutline } from 'ionicons/icons';
import { cloudSyncOutline } from './cloud-sync-icon';
import type { StripKind, StripModel } from './strip';

const looks: Record<StripKind, { icon: string; className: string }> = {
  maintenance: { icon: constructOutline, className: 'hw-strip-maintenance' },
  syncing: { icon: cloudSyncOutline, className: 'hw-strip-syncing' },
  offline: { icon: cloudOfflineOutline, className: 'hw-strip-offline' },
};

/** The one-line status band above the current tab. */
export function TopStrip({ strip, onTap }: { strip: StripModel | undefined; onTap: () => void }) {
  if (!strip) return null;
  const look = looks[strip.kind];
  const content = (
    <>
      <IonIcon icon={look.icon} aria-hidden="true" className="hw-strip-icon" />
      <span className="hw-strip-text">{strip.text}</span>
      {strip.tappable && <IonIcon icon={chevronForward} aria-hidden="true" className="hw-strip-icon" />}
    </>
  );
  // Only the button receives onTap. The plain variant has the status role instead, so that screen
  // readers can announce it; both share the slot and test id.
  return strip.tappable ? (
    <button
      type="button"
      slot="top"
      className={`hw-strip ${look.className}`}
      data-testid="top-strip"
      onClick={onTap}
    >
      {content}
    </button>
  ) : (
    <div slot="top" className={`hw-strip ${look.className}`} data-testid="top-strip" role="status">
      {content}
    </div>
  );
}
