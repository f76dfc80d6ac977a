import type { ReactElement } from 'react';
import type { RLRouteArguments, RLRouteName } from './rl_route_names';

/** A page resolved from a route name, with the settings it was asked for. */
export interface RLRoute {
  name: string;
  argument: unknown;
  page: ReactElement;
}

/** Resolves a route name and its argument to a route, or null when the name is unknown. */
export type RLRouteGenerator = (name: string, argument: unknown) => RLRoute | null;

/** The stack that shows the pages (the app root's stack of pages). */
export interface RLPageStack {
  push(component: () => ReactElement): Promise<boolean>;
  pop(): Promise<boolean>;
}

interface AttachedNavigator {
  stack: RLPageStack;
  generateRoute: RLRouteGenerator;
}

let attached: AttachedNavigator | null = null;

/**
 * Makes `stack` the app's navigator, resolving names with `generateRoute`. Called by the app
 * root once its stack exists; the returned function detaches it again.
 */
export function attachNavigator(stack: RLPageStack, generateRoute: RLRouteGenerator): () => void {
  const navigator: AttachedNavigator = { stack, generateRoute };
  attached = navigator;
  return () => {
    if (attached === navigator) attached = null;
  };
}

function navigator(): AttachedNavigator {
  if (!attached) throw new Error('no navigator is attached');
  return attached;
}

/** Pushes `page` over the current one; it slides in from the right. */
export async function push(page: ReactElement): Promise<void> {
  await navigator().stack.push(() => page);
}

/** Pushes the page of the named route, built with `argument`. An unknown name is an error. */
export async function pushNamed<N extends RLRouteName>(
  name: N,
  argument: RLRouteArguments[N],
): Promise<void> {
  const route = navigator().generateRoute(name, argument);
  if (!route) throw new Error(`no route named "${name}"`);
  await push(route.page);
}

/** Closes the page on top and returns to the one below it. */
export async function pop(): Promise<void> {
  await navigator().stack.pop();
}
