import { IonButton, IonIcon } from '@ionic/react';
import type { ComponentProps } from 'react';

type Props = Omit<ComponentProps<typeof IonButton>, 'children' | 'title' | 'aria-label'> & {
  icon: string;
  /** What screen readers announce, and the tooltip. */
  label: string;
};

/** An icon-only button, at least 48 px wide for gloved hands, named the same for every reader. */
export function IconButton({ icon, label, className, ...button }: Props) {
  return (
    <IonButton
      {...button}
      className={className ? `hw-icon-button ${className}` : 'hw-icon-button'}
      title={label}
      aria-label={label}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
