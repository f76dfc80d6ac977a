/*
 * Draws film cards, a film grid row and a page indicator from plain data, with no screen of the
 * app around them. A test calls `window.showScene` with a scene and afterwards reads
 * `window.events` for what the widgets reported. The bridge platform and a recording navigator are
 * set up once, when the page loads, so both are in place before the first scene is drawn. Until
 * that first call the root stays empty.
 */
import '../../../../src/main/base.css';
import '../../../../src/main/theme.css';
import { createRoot } from 'react-dom/client';
import { attachNavigator } from '../../../../src/common/rl_navigator';
import type { RLFilmRecord } from '../../../../src/common/rl_records';
import { createBridgePlatform } from '../../../../src/platform/bridge';
import { setPlatform } from '../../../../src/platform/platform';
import { themeVariables } from '../../../../src/main/rl_theme';
import { HVFilmGridWidget, RLFilmWidget } from '../../../../src/widget/rl_film_widget';
import { RLPageIndicatorWidget } from '../../../../src/widget/rl_pageindicator_widget';

/** What the page drew for a test: cards in 120 by 220 cells, a grid row, an indicator. */
export interface WidgetScene {
  cards?: { film: RLFilmRecord; editType?: number; withTap?: boolean }[];
  row?: RLFilmRecord[];
  indicator?: { count: number; currentIndex: number };
}

declare global {
  interface Window {
    /** Draws a scene in place of the last one. */
    showScene(scene: WidgetScene): void;
    /** Routes pushed (name and the film's href), taps reported and films handed to onDelete. */
    events: string[];
  }
}

setPlatform(createBridgePlatform());
window.events = [];
// The navigator opens nothing: push and pop just answer true, so the scene stays on screen after a
// tap. A push leaves its trace when the route is generated, in the function below.
attachNavigator(
  {
    async push() {
      return true;
    },
    async pop() {
      return true;
    },
  },
  (name, argument) => {
    window.events.push(`push ${name} ${(argument as RLFilmRecord).href}`);
    return { name, argument, page: <div /> };
  },
);

const root = createRoot(document.getElementById('root') as HTMLElement);
// Each call renders into the same root, and cards are keyed by index, so a card keeps its
// component state from one scene to the next at the same index.
window.showScene = (scene) =>
  root.render(
    <div style={{ ...themeVariables(), background: '#2A2A2A', minHeight: '100vh' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: 10 }}>
        {scene.cards?.map(({ film, editType, withTap }, index) => (
          <div key={index} className="test-cell" style={{ width: 120, height: 220 }}>
            <RLFilmWidget
              film={film}
              editType={editType}
              onTap={withTap ? () => window.events.push(`tap ${film.href}`) : undefined}
              onDelete={(deleted) => window.events.push(`delete ${deleted.href}`)}
            />
          </div>
        ))}
      </div>
      {scene.row && <HVFilmGridWidget films={scene.row} />}
      {scene.indicator && (
        <div className="test-indicator">
          <RLPageIndicatorWidget {...scene.indicator} />
        </div>
      )}
    </div>,
  );
