/**
 * A photo from the network in a box the layout sizes before the picture arrives, so nothing moves when it
 * loads; the picture itself is fetched only as it nears the screen. A spinner shows while it loads, a
 * flower (and an optional line) when it cannot be loaded.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { flowerOutline } from 'ionicons/icons';
import { useState } from 'react';
import './network-photo.css';

export function NetworkPhoto({
  url,
  className,
  iconSize,
  failedText,
}: {
  url: string;
  className: string;
  iconSize: 'small' | 'large';
  /** Shown under the flower when the photo cannot be loaded. */
  failedText?: string;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <span className={`hw-photo-box ${className}`} data-photo-state={state}>
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          className={state === 'loaded' ? 'hw-photo' : 'hw-photo hw-photo-pending'}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <IonSpinner className="hw-photo-spinner" aria-hidden="true" />}
      {state === 'failed' && (
        <span className="hw-photo-failed">
          <IonIcon icon={flowerOutline} className={`hw-photo-icon-${iconSize}`} aria-hidden="true" />
          {failedText && <span className="hw-small">{failedText}</span>}
        </span>
      )}
    </span>
  );
}
