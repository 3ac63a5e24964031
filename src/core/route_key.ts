import { createContext, useContext } from 'react';

/** The key of the route a screen is drawn in; 0 outside any route. */
export const RouteKeyContext = createContext<number>(0);

export function useRouteKey(): number {
  return useContext(RouteKeyContext);
}
