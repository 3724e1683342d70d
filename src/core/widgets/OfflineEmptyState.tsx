import { IonIcon } from '@ionic/react';

/** What a tab shows when it has nothing to offer without a connection. */
export function OfflineEmptyState({
  icon,
  title,
  message,
}: {
  icon: string;
  title: string;
  message: string;
}) {
  return (
    <div className="hw-offline-empty" data-testid="offline-empty-state">
      <IonIcon icon={icon} className="hw-offline-empty-icon" aria-hidden="true" />
      <h2 className="hw-headline-small">{title}</h2>
      <p className="hw-muted">{message}</p>
    </div>
  );
}
