/**
 * A session's first screens cost more than the same screens later: the toolkit prepares each kind of
 * element (its styles) on first use, icons are parsed, and the text's font faces are fetched and matched.
 * While the login screen is shown, the signed-in screens' parts are drawn once out of sight, one small
 * part a frame so that no task blocks typing, and a sign-in finds all of that ready; they are removed the
 * same way once their fonts have arrived.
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

/** Draws one more part each frame until all are drawn, then, once their fonts are in, one fewer each frame. */
function Rehearsal({ parts, onDone }: { parts: readonly ComponentType[]; onDone: () => void }) {
  const [drawn, setDrawn] = useState({ from: 0, to: 1 });
  useEffect(() => {
    let live = true;
    void afterFrame().then(async () => {
      if (!live) return;
      if (drawn.to < parts.length) return setDrawn({ from: 0, to: drawn.to + 1 });
      if (drawn.from === 0) {
        await document.fonts?.ready;
        await afterFrame();
        if (!live) return;
      }
      if (drawn.from + 1 < parts.length) return setDrawn({ from: drawn.from + 1, to: drawn.to });
      onDone();
    });
    return () => {
      live = false;
    };
  }, [drawn, parts, onDone]);
  return (
    <div inert style={outOfSight}>
      {parts.slice(drawn.from, drawn.to).map((Part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a part keeps its place in `parts` for the whole rehearsal.
        <Part key={drawn.from + index} />
      ))}
    </div>
  );
}

let rehearsed = false;

/**
 * The rehearsal of the parts `load` gives, once per app while `enabled` (the login screen is shown): when
 * the user starts on the form or the screen is idle, whichever comes first.
 */
export function useRehearsal(enabled: boolean, load: () => Promise<readonly ComponentType[]>): ReactNode {
  const [parts, setParts] = useState<readonly ComponentType[]>();
  useEffect(() => {
    if (!enabled || rehearsed) return;
    let live = true;
    const input = ['focusin', 'pointerdown', 'keydown'] as const;
    const start = () => {
      stop();
      load().then(
        (loaded) => {
          if (!live || rehearsed) return;
          rehearsed = true;
          setParts(loaded);
        },
        () => {}, // the screens' code is fetched again when they are shown
      );
    };
    const cancelIdle = whenIdle(start, 2000);
    const stop = () => {
      cancelIdle();
      for (const type of input) document.removeEventListener(type, start, { capture: true });
    };
    for (const type of input) document.addEventListener(type, start, { once: true, capture: true });
    return () => {
      live = false;
      stop();
    };
  }, [enabled, load]);
  const done = useCallback(() => setParts(undefined), []);
  return parts && <Rehearsal parts={parts} onDone={done} />;
}
