/*
 * Draws the "我的" tab and connects its rows to two state objects that live as long as the mounted
 * page. One answers for the version line, the store pages and sharing; the other holds the offline
 * cache's settings and notifies when they change. Rows are plain data turned into buttons card by
 * card, and their texts are read from the state at each render, so a change shows only once
 * something redraws the page. The cache rows merely mark a setting as being chosen; the sheets at
 * the end of the page react to that mark and send the choice back.
 */
import { Fragment, useEffect, useReducer, useState } from 'react';
import { push } from '../../common/rl_navigator';
import { RLContinueRow } from '../rl_continue_row';
import { RLTintedIcon } from '../../widget/rl_tinted_icon';
import { showToast } from '../../widget/rl_toast';
import { openSearchPage } from '../../rl_search_page/rl_open_search_page';
import { HVSettingsState } from './rl_settings_page/hv_settings_state';
import {
  kCacheCapChoices,
  kCacheQualityChoices,
  RLCacheSettingsState,
} from './rl_settings_page/rl_cache_settings_state';
import { useRedrawOn } from '../../common/rl_use_redraw';
import { RLChoiceSheet } from '../../widget/rl_choice_sheet';
import { RLBackupPage } from './rl_backup_page';
import { RLHistoryPage } from './rl_history_page';
import { openDownloadsPage } from '../../rl_downloads/rl_open_downloads_page';
import '../../widget/rl_plain_button.css';
import './rl_settings_page/rl_settings_page.css';

interface RLListCell {
  /**
   * Also the row's React key within its card, so two rows of one card must not share a label.
   */
  label: string;
  /** A smaller line under the label; none when absent or null. */
  detail?: string | null;
  /** The setting's value, left of the arrow. */
  value?: string;
  /**
   * Nothing awaits the result: an action that starts asynchronous work has to deal with its own
   * failures.
   */
  action: () => void;
}

/** One tappable row: the label (and its detail) at the left, the value and an arrow at the right. */
function getListCellWidget({ label, detail, value, action }: RLListCell) {
  // The two optional texts are tested differently: a null detail is left out, while an empty value
  // still gets its span. Until the cache settings are read, the cap row therefore has no detail
  // line and an empty value.
  return (
    <button type="button" className="rl-settings-cell rl-plain-button" onClick={action}>
      <span className="rl-settings-cell__text">
        <span className="rl-settings-cell__label">{label}</span>
        {detail != null && <span className="rl-settings-cell__detail">{detail}</span>}
      </span>
      {value !== undefined && <span className="rl-settings-cell__value">{value}</span>}
      <RLTintedIcon name="images/fl_arrow_right.png" size={12} color="rgba(255, 255, 255, 0.54)" />
    </button>
  );
}

/** The separator between two rows. */
function getLineWidget() {
  return <div className="rl-settings-line" role="separator" />;
}

/** A card of rows with separators between them. */
function RLSettingsCard({ cells }: { cells: RLListCell[] }) {
  // The line goes before each row but the first, so three cells get two separators and a single
  // cell none.
  return (
    <div className="rl-settings-card">
      {cells.map((cell, index) => (
        <Fragment key={cell.label}>
          {index > 0 && getLineWidget()}
          {getListCellWidget(cell)}
        </Fragment>
      ))}
    </div>
  );
}

/** The version line; with a newer version published, a tappable line with a "new" badge. */
function RLVersionLine({ state }: { state: HVSettingsState }) {
  // The text names the running version, not the published one: with "1.2.0" running and "1.3.0"
  // published, the line reads "v1.2.0" and carries the badge. Without a configuration there is no
  // update to announce.
  const { text, hasUpdate } = state.versionLine();
  if (!hasUpdate) return <div className="rl-settings-version">{text}</div>;
  return (
    <button
      type="button"
      className="rl-settings-version rl-settings-version--update"
      onClick={() => void state.openStorePage()}
    >
      <span>{text}</span>
      <span className="rl-settings-version__badge">new</span>
    </button>
  );
}

/** The sheets of the cache settings: the cap's and the quality's, open while chosen. */
function RLCacheSettingSheets({ state }: { state: RLCacheSettingsState }) {
  // The arrow keeps `this` bound when the sheets call it later.
  const close = () => state.close();
  // `choosing` holds one setting or null, so at most one sheet is open. Each sheet passes only its
  // own field, and `choose` closes the sheet before the platform has answered.
  return (
    <>
      <RLChoiceSheet
        isOpen={state.choosing === 'cap'}
        title="缓存空间上限"
        note={state.usageText() ?? undefined}
        choices={kCacheCapChoices}
        selected={state.selectedCap()}
        onChoose={(capBytes) => void state.choose({ capBytes })}
        onClose={close}
      />
      <RLChoiceSheet
        isOpen={state.choosing === 'quality'}
        title="缓存画质"
        note="对之后开始缓存的视频生效"
        choices={kCacheQualityChoices}
        selected={state.settings?.quality ?? 'best'}
        onChoose={(quality) => void state.choose({ quality })}
        onClose={close}
      />
    </>
  );
}

/** The "我的" tab: favorites, history, rating, more apps, sharing, search and the version. */
export function RLSettingsPage() {
  // The initializer function runs once per mount; a new object at each render would make the
  // effects below subscribe again every time.
  const [state] = useState(() => new HVSettingsState());
  // The count itself is never read: a changed number is what makes React render again, since
  // `state` stays the same object.
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const [cache] = useState(() => new RLCacheSettingsState((text) => showToast(text)));
  useRedrawOn(cache);
  // `watch` returns its own unsubscribe function, which the effect hands to React as the clean-up.
  useEffect(() => cache.watch(), [cache]);

  // A newer configuration rebuilds the page (the version line); the clean-up unsubscribes.
  useEffect(() => state.onConfigDownloaded(rebuild), [state]);

  async function share(): Promise<void> {
    // Null, after a failure or on iOS, and any other outcome pass without a message.
    if ((await state.shareApp()) === 'copied') showToast('分享内容已复制到剪贴板');
  }

  return (
    <div className="rl-tab-page rl-dark-page rl-settings-page">
      <header className="rl-title-bar">
        <h1 className="rl-title-bar__title">
          <span className="rl-title-bar__text">我的</span>
        </h1>
        <button
          type="button"
          className="rl-icon-button"
          aria-label="搜索"
          onClick={() => void openSearchPage()}
        >
          <RLTintedIcon name="images/rl_search.png" size={24} color="#FFFFFF" />
        </button>
      </header>
      <div className="rl-page-content">
        <div className="rl-settings-list">
          <RLContinueRow />
          <RLSettingsCard
            cells={[
              { label: '我的收藏', action: () => void push(<RLHistoryPage type={1} />) },
              { label: '浏览历史', action: () => void push(<RLHistoryPage type={0} />) },
              { label: '备份与恢复', action: () => void push(<RLBackupPage />) },
            ]}
          />
          <RLSettingsCard
            cells={[
              { label: '离线缓存', action: () => void openDownloadsPage() },
              {
                label: '缓存空间上限',
                detail: cache.usageText(),
                value: cache.capText(),
                // Opens nothing until the settings have been read; if reading them failed, a toast
                // says so instead.
                action: () => cache.open('cap'),
              },
              {
                label: '缓存画质',
                value: cache.qualityText(),
                action: () => cache.open('quality'),
              },
            ]}
          />
          <RLSettingsCard
            cells={[
              { label: '给个好评吧！', action: () => void state.openStorePage() },
              { label: '更多App', action: () => void state.openDeveloperPage() },
              { label: '分享给好友', action: () => void share() },
            ]}
          />
          <RLVersionLine state={state} />
        </div>
      </div>
      <RLCacheSettingSheets state={cache} />
    </div>
  );
}
