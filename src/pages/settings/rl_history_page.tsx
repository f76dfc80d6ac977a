/*
 * Shows either the viewing history or the favorites as a virtual grid of cards, with single
 * deletion, clearing and a multi-select edit mode. The page creates one state per mount, loads it
 * in an effect and closes it on unmount. List, progress, edit flag and selection all live in that
 * state, and the grid and page subscribe to the parts they draw. Only the question being asked is
 * local to the page, as one alert serves both bulk deletions.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { RLConfirmAlert } from '../../widget/rl_confirm_alert';
import type { RLFilmRecord } from '../../common/rl_records';
import { RLBlankWidget } from '../../widget/rl_blank_widget';
import { filmRows } from '../../widget/rl_film_rows';
import { HVFilmGridWidget, RLFilmWidget, kFilmRowHeight } from '../../widget/rl_film_widget';
import { RLLoadingWidget } from '../../widget/rl_loading_widget';
import { RLVirtualList } from '../../widget/rl_virtual_list';
import { RLListEnd } from '../../widget/rl_list_end';
import { RLBarIconButton, RLNavBar } from '../../widget/rl_nav_bar';
import { RLHistoryPageState, type RLHistoryType } from './rl_history_page/rl_history_page_state';
import './rl_history_page/rl_history_page.css';

interface RLHistoryPageProps {
  /** 0: the viewing history; 1: the favorites. */
  type: RLHistoryType;
}

function historyRowKey(row: readonly RLFilmRecord[], index: number): string {
  // Built from position and hrefs, so a row whose films shift after a deletion gets a new key:
  // "0:a|b|c" becomes "0:a|c|d" once b is gone. The index keeps keys distinct even if two rows
  // held the same films.
  return `${index}:${row.map((film) => film.href).join('|')}`;
}

/** The grid of the loaded rows: rows of three editable cards, 12 above the first row. */
function RLHistoryGrid({
  state,
  datas,
}: {
  state: RLHistoryPageState;
  datas: readonly RLFilmRecord[];
}) {
  // Not the page's `type` number: history is type 0 but edit type 1, favorites are type 1 but edit
  // type 2.
  const editType = state.isHistory ? 1 : 2;
  // React compares snapshots by identity, so this subscription redraws the grid only when the
  // state puts a new map in place; changing the old map would go unnoticed.
  const progress = useSyncExternalStore(state.subscribe, () => state.progress);
  // Null stands for "not editing" and decides the card's key, its mark and its tap. An empty
  // selection in edit mode is not null: cards then get `selected` false and a tap toggles them.
  const selected = useSyncExternalStore(state.subscribe, () =>
    state.editing ? state.selected : null,
  );
  // Regrouped only when the list itself changes, so ticking a card or a progress update hands the
  // virtual list the same rows.
  const rows = useMemo(() => filmRows(datas), [datas]);
  return (
    <RLVirtualList
      className="rl-history-page__list"
      items={rows}
      itemHeight={kFilmRowHeight}
      itemKey={historyRowKey}
      header={<div className="rl-history-page__top-gap" />}
      footer={<RLListEnd />}
      renderItem={(row) => (
        <HVFilmGridWidget
          films={row}
          renderCard={(film) => (
            <RLFilmWidget
              // A card leaves its delete layer when edit mode starts or ends.
              key={selected === null ? 'plain' : 'selecting'}
              film={{ ...film }}
              editType={editType}
              progress={progress.get(film.href)}
              onDelete={(entry) => void state.deleteFilm(entry)}
              selected={selected === null ? undefined : selected.has(film.href)}
              onTap={selected === null ? undefined : () => state.toggleSelected(film)}
            />
          )}
        />
      )}
    />
  );
}

/** Edit mode's bar at the bottom: "全选" (or "取消全选") and "删除 (N)". */
function RLEditBar({ state, onDelete }: { state: RLHistoryPageState; onDelete: () => void }) {
  // The bar has no subscription of its own; it redraws because the page subscribes to `selected`.
  // A count of 0 disables deleting.
  const count = state.selected.size;
  return (
    <footer className="rl-history-edit-bar">
      <button
        type="button"
        className="rl-history-edit-bar__all rl-plain-button"
        onClick={() => state.toggleAll()}
      >
        {state.allSelected ? '取消全选' : '全选'}
      </button>
      <button
        type="button"
        className="rl-history-edit-bar__delete rl-plain-button"
        disabled={count === 0}
        onClick={onDelete}
      >
        {`删除 (${count})`}
      </button>
    </footer>
  );
}

/**
 * The viewing history or the favorites, as a grid of cards; each can be deleted, all cleared,
 * and in "编辑" mode several selected and deleted at once.
 */
export function RLHistoryPage({ type }: RLHistoryPageProps) {
  // `type` is read on the first render only, so switching between history and favorites needs a
  // fresh mount, not just a new prop.
  const [state] = useState(() => new RLHistoryPageState(type));
  const datas = useSyncExternalStore(state.subscribe, () => state.datas);
  const editing = useSyncExternalStore(state.subscribe, () => state.editing);
  // The value is dropped on purpose: the subscription redraws the page so that the edit bar and
  // the alert's count follow the selection.
  useSyncExternalStore(state.subscribe, () => state.selected);
  // The one alert: clearing the whole list, or deleting the selected cards.
  const [asking, setAsking] = useState<'all' | 'selected' | null>(null);

  // Loading and progress watching start after mount, and `close` ends the state's work when the
  // page goes. The state is not created again for this page, so the effect runs once per mount.
  useEffect(() => {
    void state.reloadDatas();
    state.watchProgress();
    return () => state.close();
  }, [state]);

  // Null is still loading and an empty list is a finished load without films, so the order
  // matters: `length` can be read only after the null check.
  function getBody() {
    if (datas === null) return <RLLoadingWidget />;
    if (datas.length === 0) return <RLBlankWidget />;
    return <RLHistoryGrid state={state} datas={datas} />;
  }

  // False while loading as well as for an empty list, which hides "编辑" and disables "清空" until
  // there is something to delete.
  const canEdit = (datas?.length ?? 0) > 0;
  // `asking` picks both the alert's question and its action: with 3 cards selected it asks
  // "确定要删除选中的3部吗？" and confirms through `deleteSelected`, while "清空" leads to `deleteAll`. "清空" is
  // not offered during edit mode, where "完成" takes its place.
  return (
    <div className="ion-page rl-dark-page rl-history-page">
      <RLNavBar
        title={state.title}
        actions={
          editing ? (
            <button
              type="button"
              className="rl-history-page__edit rl-plain-button"
              onClick={() => state.setEditing(false)}
            >
              完成
            </button>
          ) : (
            <>
              {canEdit && (
                <button
                  type="button"
                  className="rl-history-page__edit rl-plain-button"
                  onClick={() => state.setEditing(true)}
                >
                  编辑
                </button>
              )}
              <RLBarIconButton
                icon="images/rl_clear.png"
                label="清空"
                disabled={!canEdit}
                onClick={() => setAsking('all')}
              />
            </>
          )
        }
      />
      <main className="rl-history-page__body">{getBody()}</main>
      {editing && <RLEditBar state={state} onDelete={() => setAsking('selected')} />}
      <RLConfirmAlert
        isOpen={asking !== null}
        header={
          asking === 'selected'
            ? `确定要删除选中的${state.selected.size}部吗？`
            : state.deleteQuestion
        }
        // The alert stays open when deleting failed.
        onConfirm={() => (asking === 'selected' ? state.deleteSelected() : state.deleteAll())}
        onDidDismiss={() => setAsking(null)}
      />
    </div>
  );
}
