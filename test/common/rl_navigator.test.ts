/*
 * Drives the navigator's module-level functions against a stack that records pages instead of
 * showing them. A test attaches a stack together with a route generator, navigates by name, and
 * then reads the recorded elements. The attachment is state shared by all callers of the
 * navigator, so `attach` keeps the function that undoes it for the hook after each test.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  attachNavigator,
  pop,
  pushNamed,
  type RLPageStack,
  type RLRouteGenerator,
} from '../../src/common/rl_navigator';
import { onGenerateRoute } from '../../src/main/rl_routes';

/**
 * Node has no page stack (the app's is the toolkit's `ion-nav` element in the browser), so the
 * stack here records what it is asked to show.
 */
class RecordingStack implements RLPageStack {
  readonly pages: ReactElement[] = [];
  async push(component: () => ReactElement): Promise<boolean> {
    // The component is called at once as a plain function: the element it returns is enough to
    // compare props, and nothing is rendered.
    this.pages.push(component());
    return true;
  }
  async pop(): Promise<boolean> {
    // Popping an empty array gives undefined, so the result is false when there was no page to
    // remove.
    return this.pages.pop() !== undefined;
  }
}

const film = { href: 'http://127.0.0.1:38080/dianying/7.html', title: '长安三万里' };
let detach: (() => void) | null = null;

function attach(stack: RLPageStack, generate: RLRouteGenerator = onGenerateRoute): void {
  detach = attachNavigator(stack, generate);
}

afterEach(() => {
  // Null when a test attached nothing through `attach`. A stack left attached would break the test
  // that expects none.
  detach?.();
  detach = null;
});

describe('navigator', () => {
  it('pushes the page of a named route and pops it again', async () => {
    const stack = new RecordingStack();
    attach(stack);
    await pushNamed('/detail', film);
    expect(stack.pages).toHaveLength(1);
    expect(stack.pages[0].props).toEqual({ film });
    await pop();
    expect(stack.pages).toHaveLength(0);
  });

  it('rejects an unknown route name and pushes nothing', async () => {
    const stack = new RecordingStack();
    attach(stack);
    // @ts-expect-error a name outside the route table, as an untyped caller could pass it
    await expect(pushNamed('/nowhere', film)).rejects.toThrow('no route named "/nowhere"');
    expect(stack.pages).toHaveLength(0);
  });

  it('rejects navigation while no stack is attached', async () => {
    await expect(pushNamed('/detail', film)).rejects.toThrow('no navigator is attached');
    await expect(pop()).rejects.toThrow('no navigator is attached');
  });

  it('keeps the newer stack when an older one detaches', async () => {
    const older = new RecordingStack();
    const detachOlder = attachNavigator(older, onGenerateRoute);
    const newer = new RecordingStack();
    attach(newer);
    // Runs after `newer` has taken over, so it must undo nothing but its own attachment.
    detachOlder();
    await pushNamed('/detail', film);
    expect(newer.pages).toHaveLength(1);
    expect(older.pages).toHaveLength(0);
  });
});
