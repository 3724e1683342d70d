import { IonRippleEffect } from '@ionic/react';
import { memo, useState } from 'react';
import type { Apiary } from '../models/apiary';

const cap = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);

/** Environment, terrain and postal code, each when present, joined by " · ". */
export function apiaryDetailLine(apiary: Apiary): string {
  return [
    apiary.environment !== null ? cap(apiary.environment) : undefined,
    apiary.terrain !== null ? cap(apiary.terrain) : undefined,
    apiary.postalCode ?? undefined,
  ]
    .filter((part) => part !== undefined)
    .join(' · ');
}

/**
 * Memoised: the virtual list renders its items again as it scrolls, and unchanged cards are skipped. The
 * toolkit's ripple is an element with a shadow root of its own, so it is added on the card's first press
 * rather than with every card that scrolls past; the toolkit's tap handler looks it up only once the press
 * has lasted a moment or ended, by which time it is there.
 */
export const ApiaryCard = memo(function ApiaryCard({
  apiary,
  onOpen,
}: {
  apiary: Apiary;
  onOpen: (apiary: Apiary) => void;
}) {
  const [pressed, setPressed] = useState(false);
  const detail = apiaryDetailLine(apiary);
  const count = apiary.activeHiveCount;
  return (
    <button
      type="button"
      onClick={() => onOpen(apiary)}
      onPointerDown={pressed ? undefined : () => setPressed(true)}
      className="hw-apiary-card ion-activatable"
      data-testid="apiary-card"
    >
      <h2 className="hw-apiary-name">{apiary.name}</h2>
      {apiary.locationLabel ? <p className="hw-apiary-label">{apiary.locationLabel}</p> : null}
      {detail ? <p className="hw-apiary-detail">{detail}</p> : null}
      <p className="hw-apiary-count">
        <strong>{count}</strong> active hive{count === 1 ? '' : 's'}
      </p>
      {pressed && <IonRippleEffect />}
    </button>
  );
});
