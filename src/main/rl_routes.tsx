import type { ReactElement } from 'react';
import type { RLRoute } from '../common/rl_navigator';
import type { RLFilmRecord } from '../common/rl_records';
import { kDetailRoute, type RLRouteArguments, type RLRouteName } from '../common/rl_route_names';
import { lazyScreen } from './rl_lazy_screen';

/** The film detail page, loaded on the first opening (it is not part of the first screen). */
export const RLFilmDetailPage = lazyScreen(
  async () => (await import('../pages/home/rl_filmdetail_page')).RLFilmDetailPage,
);

function isFilmRecord(value: unknown): value is RLFilmRecord {
  return (
    typeof value === 'object' && value !== null && typeof Reflect.get(value, 'href') === 'string'
  );
}

/** How a named route checks the argument it was pushed with and builds its page. */
interface RLRouteEntry<N extends RLRouteName> {
  accepts(argument: unknown): argument is RLRouteArguments[N];
  /** What the argument must be, for the error of a wrong one. */
  needs: string;
  build(argument: RLRouteArguments[N]): ReactElement;
}

/** The page of each named route. */
const routes: { [N in RLRouteName]: RLRouteEntry<N> } = {
  [kDetailRoute]: {
    accepts: isFilmRecord,
    needs: 'a film record',
    build: (film) => <RLFilmDetailPage film={film} />,
  },
};

function isRouteName(name: string): name is RLRouteName {
  return Object.hasOwn(routes, name);
}

/**
 * The app's route generator: "/detail" builds the page of the film passed as argument; any
 * other name has no route. The argument is checked again here, as a name can come untyped.
 */
export function onGenerateRoute(name: string, argument: unknown): RLRoute | null {
  return isRouteName(name) ? buildRoute(name, argument) : null;
}

/** The page of the route `name`, once its argument is checked (one route's types at a time). */
function buildRoute<N extends RLRouteName>(name: N, argument: unknown): RLRoute {
  const route: RLRouteEntry<N> = routes[name];
  if (!route.accepts(argument)) throw new TypeError(`"${name}" needs ${route.needs}`);
  return { name, argument, page: route.build(argument) };
}
