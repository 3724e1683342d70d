/**
 * A session's first screens cost more than the same screens later: the toolkit prepares each kind of
 * element (its styles) on first use, icons are parsed, and the text's font faces are fetched and matched.
 * While the login screen idles, the signed-in screens' parts are drawn once out of sight, one part a
 * frame, so that a sign-in finds all of that ready; they are removed once their fonts have arrived.
 */
import {
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useState,
} from 'react';
import { whenIdle } from '../core/widgets/use-idle';

const outOfSight: CSSProperties = {
  position: 'fixed',
  inset: 0,
  visibility: 'hidden',
  pointerEvents: 'none',
  overflow: 'hidden',
  contain: 'strict',
  zIndex: -1,
};

const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function Rehearsal({ parts, onDone }: { parts: readonly ComponentType[]; onDone: () => void }) {
  const [shown, setShown] = useState(1);
  useEffect(() => {
    let live = true;
    void afterFrame().then(async () => {
      if (!live) return;
      if (shown < parts.length) return setShown(shown + 1);
      await document.fonts?.ready;
      await afterFrame();
      if (live) onDone();
    });
    return () => {
      live = false;
    };
  }, [shown, parts, onDone]);
  return (
    <div inert style={outOfSight}>
      {parts.slice(0, shown).map((Part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts keep their order for the life of the rehearsal.
        <Part key={index} />
      ))}
    </div>
  );
}

let rehearsed = false;

/** The rehearsal of the parts `load` gives, once per app while `enabled` (the login screen is shown). */
export function useRehearsal(enabled: boolean, load: () => Promise<readonly ComponentType[]>): ReactNode {
  const [parts, setParts] = useState<readonly ComponentType[]>();
  useEffect(() => {
    if (!enabled || rehearsed) return;
    let live = true;
    let cancel = whenIdle(() => {
      load().then(
        (loaded) => {
          if (live)
            cancel = whenIdle(() => {
              rehearsed = true;
              setParts(loaded);
            }, 2000);
        },
        () => {}, // the screens' code is fetched again when they are shown
      );
    }, 2000);
    return () => {
      live = false;
      cancel();
    };
  }, [enabled, load]);
  const done = useCallback(() => setParts(undefined), []);
  return parts && <Rehearsal parts={parts} onDone={done} />;
}
