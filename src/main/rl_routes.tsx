import type { RLRoute } from '../common/rl_navigator';
import type { RLFilmRecord } from '../common/rl_records';
import { lazyScreen } from './rl_lazy_screen';

/** The name of the route that opens a film; its argument is the film record. */
export const kDetailRoute = '/detail';

/** The film detail page, loaded on the first opening (it is not part of the first screen). */
export const RLFilmDetailPage = lazyScreen(
  async () => (await import('../pages/home/rl_filmdetail_page')).RLFilmDetailPage,
);

function isFilmRecord(value: unknown): value is RLFilmRecord {
  return (
    typeof value === 'object' && value !== null && typeof Reflect.get(value, 'href') === 'string'
  );
}

/**
 * The app's route generator: "/detail" builds the page of the film passed as argument; any
 * other name has no route.
 */
export function onGenerateRoute(name: string, argument: unknown): RLRoute | null {
  if (name !== kDetailRoute) return null;
  if (!isFilmRecord(argument)) throw new TypeError(`"${kDetailRoute}" needs a film record`);
  return { name, argument, page: <RLFilmDetailPage film={argument} /> };
}
