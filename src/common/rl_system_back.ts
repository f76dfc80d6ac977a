import { pop } from './rl_navigator';

/** A shown page's say on the system back action: true lets the page close. */
export type RLWillPop = () => boolean;

const scopes: RLWillPop[] = [];

/**
 * Registers `scope` to be asked first on the system back action (the latest registered is
 * asked); the returned function removes it again.
 */
export function addWillPopScope(scope: RLWillPop): () => void {
  scopes.push(scope);
  return () => {
    const index = scopes.lastIndexOf(scope);
    if (index >= 0) scopes.splice(index, 1);
  };
}

/** The system back action: the latest scope may keep the page; otherwise the top page closes. */
export async function onSystemBack(): Promise<void> {
  const scope = scopes.at(-1);
  if (scope !== undefined && !scope()) return;
  await pop();
}
