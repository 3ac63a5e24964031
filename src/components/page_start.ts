import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Runs a page's start-up work once, when the page is created, and draws the page
 * again before the browser paints. Service operations set their loading flags
 * without notifying, so the first frame the reader sees already shows the flag.
 * The ref keeps React's development double-mount from starting the work twice.
 */
/** Whether the work has been started (false only in the first, unpainted draw). */
export function useStartOnCreate(start: () => void): boolean {
  const started = useRef(false);
  const [, setRedraw] = useState(0);
  const work = useRef(start);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    work.current();
    setRedraw((n) => n + 1);
  }, []);
  return started.current;
}
