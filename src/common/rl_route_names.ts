import type { RLFilmRecord } from './rl_records';

/**
 * Every named route of the app and the argument it is pushed with: `pushNamed` takes only these
 * names, each with its own argument type. The pages they build are in `src/main/rl_routes.tsx`.
 */
export interface RLRouteArguments {
  /** A film's detail page. */
  '/detail': RLFilmRecord;
}

export type RLRouteName = keyof RLRouteArguments;

/** The name of the route that opens a film; its argument is the film record. */
export const kDetailRoute = '/detail' satisfies RLRouteName;
