/*
 * Shows how much the device holds and offers export and import, with all the work done in a page
 * state created once per mount. The counts load on mount and again after a successful import.
 * While an export or import runs, both buttons are disabled and a busy line shows. The run then
 * ends in one notice, drawn as a warning when it failed.
 */
import { useEffect, useState } from 'react';
import { useRedrawOn } from '../../common/rl_use_redraw';
import { RLBouncingDots } from '../../widget/rl_loading_widget';
import { RLNavBar } from '../../widget/rl_nav_bar';
import { RLBackupPageState } from './rl_backup_page/rl_backup_page_state';
import '../../widget/rl_plain_button.css';
import './rl_backup_page/rl_backup_page.css';

/**
 * "备份与恢复": what the device keeps, "导出" into one file in the download folder, and "导入"
 * of such a file (merged into what is here, nothing deleted).
 */
export function RLBackupPage() {
  // The initializer function makes React build the state on the first render only; a new state on
  // each render would lose the counts and the notice.
  const [state] = useState(() => new RLBackupPageState());
  useRedrawOn(state);
  // `loadSummary` catches its own errors and sets the summary to null, so the dropped promise
  // hides no failure.
  useEffect(() => void state.loadSummary(), [state]);
  // A null summary, before loading or after a failed read, shows "–" for each count, while a real
  // count of 0 shows as 0 because `??` replaces only null and undefined.
  const { summary, busy, notice } = state;

  // For an import, `busy` is set only once a file has been picked, so backing out with no file
  // leaves the page and its last notice unchanged. Starting a run clears the old notice, so the
  // busy line and an outdated outcome never show together.
  return (
    <div className="ion-page rl-dark-page rl-backup-page">
      <RLNavBar title="备份与恢复" />
      <main className="rl-backup-page__body">
        <section className="rl-backup-card" aria-label="本机数据">
          <div className="rl-backup-card__counts">
            {[
              ['收藏', summary?.favorites],
              ['历史', summary?.history],
              ['观看进度', summary?.progress],
            ].map(([label, value]) => (
              <div key={label} className="rl-backup-card__count">
                <span className="rl-backup-card__number" data-testid={`backup-count-${label}`}>
                  {value ?? '–'}
                </span>
                <span className="rl-backup-card__label">{label}</span>
              </div>
            ))}
          </div>
          <p className="rl-backup-card__text">
            收藏、浏览历史、搜索记录、观看进度和片头片尾设置可以导出为一个文件，在另一台设备上导入。
          </p>
        </section>

        <section className="rl-backup-card">
          <button
            type="button"
            className="rl-backup-action rl-plain-button"
            disabled={busy !== null}
            onClick={() => void state.export()}
          >
            <span className="rl-backup-action__title">导出</span>
            <span className="rl-backup-action__text">保存备份文件到下载文件夹</span>
          </button>
          <div className="rl-backup-card__line" />
          <button
            type="button"
            className="rl-backup-action rl-plain-button"
            disabled={busy !== null}
            onClick={() => void state.import()}
          >
            <span className="rl-backup-action__title">导入</span>
            <span className="rl-backup-action__text">
              选择备份文件，与本机数据合并，不会删除任何内容
            </span>
          </button>
        </section>

        {busy !== null && (
          <div className="rl-backup-page__busy" role="status">
            <RLBouncingDots />
            <span>{busy === 'export' ? '正在导出…' : '正在导入…'}</span>
          </div>
        )}
        {notice !== null && (
          <p
            className={`rl-backup-page__notice${notice.failed ? ' is-failed' : ''}`}
            role={notice.failed ? 'alert' : 'status'}
          >
            {notice.text}
          </p>
        )}
      </main>
    </div>
  );
}
