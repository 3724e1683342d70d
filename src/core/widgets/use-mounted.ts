import { type RefObject, useEffect, useRef } from 'react';

/** Whether the component is still shown: a change after it has gone away is skipped. */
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
