import { useEffect, useRef } from 'react';

/** For steps that resume after a wait: `if (!mounted.current) return;` before touching the view. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
