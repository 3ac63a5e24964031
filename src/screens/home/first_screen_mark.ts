import { useEffect } from 'react';
import { markFirstScreenDrawn } from '../../core/first_screen_drawn';
import type { LoadPhase } from '../../services/keyed_loads';

/** A home is the first screen once its newest posts (or their retry) are drawn. */
export function useMarkFirstScreen(latestPhase: LoadPhase): void {
  useEffect(() => {
    if (latestPhase === 'done' || latestPhase === 'failed') markFirstScreenDrawn();
  }, [latestPhase]);
}
