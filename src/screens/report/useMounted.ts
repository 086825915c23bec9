import { useEffect, useRef, type RefObject } from 'react';

/** Whether the component is still drawn, for flows that outlive a render and maybe the screen. */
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
