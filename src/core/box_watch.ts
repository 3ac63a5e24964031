import { useCallback, useSyncExternalStore } from 'react';
import type { Box, BoxValue } from '../platform/boxes';

/** One value of a box, drawn again whenever the box changes. */
export function useBoxValue(box: Box, key: string): BoxValue | undefined {
  const subscribe = useCallback((onChange: () => void) => box.subscribe(onChange), [box]);
  return useSyncExternalStore(subscribe, () => box.get(key));
}
