import { type RefObject, useEffect, useRef } from 'react';

/** Whether the component is still shown: answers that arrive after it went away change nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
