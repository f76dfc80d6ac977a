// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RLPageController } from '../../src/main/rl_page_controller';
import { RLPageView } from '../../src/main/rl_page_view';
import { startAppProcess, type AppProcess } from '../support/app_platform';

/**
 * Throws on every render, so React's own second attempt at drawing it cannot succeed and the error
 * has to reach a boundary.
 */
function BrokenPage(): never {
  throw new Error('drawing failed');
}

describe('a page that fails to draw', () => {
  let app: AppProcess;
  beforeEach(async () => {
    app = await startAppProcess();
    // React warns about updates wrapped in act unless this global flag is set.
    Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', true);
  });
  afterEach(() => app.dispose());

  it('shows its error line and a retry, logs the error, and leaves the other pages drawn', async () => {
    // React reports the caught error on the console as well; keep the test output clean.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    const controller = new RLPageController(2);
    // act waits until the render and its effects have been applied, so the lines after it see the
    // finished page.
    await act(async () => {
      root.render(
        createElement(RLPageView, {
          controller,
          pageIds: ['a', 'b'],
          tabIds: ['ta', 'tb'],
          children: [
            createElement('p', { key: 'a' }, '首页内容'),
            createElement(BrokenPage, { key: 'b' }),
          ],
        }),
      );
    });
    // Index 1 is the second child, the broken page; the first page's text must still be in the
    // container after the jump.
    await act(async () => controller.jumpToPage(1));
    expect(container.textContent).toContain('首页内容');
    expect(container.textContent).toContain('页面出错了，点击重试');
    expect(app.logLines.some((line) => line.startsWith('page error:Error: drawing failed'))).toBe(
      true,
    );
    // Unmounts inside the test, before afterEach disposes the app process that the page was drawn
    // against.
    await act(async () => root.unmount());
    consoleError.mockRestore();
  });
});
