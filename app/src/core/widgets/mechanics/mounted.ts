import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling component is shown. Screens and sheets check it after every await,
 * before they change their state, pop or show a toast.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
