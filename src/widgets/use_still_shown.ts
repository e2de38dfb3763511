import { useEffect, useRef, type RefObject } from 'react';

/** False once the calling page is removed: a late outcome then changes nothing. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
