/*
 * Shows one stored film list, history or favorites, as a grid whose cards can be deleted singly or
 * all together. The page creates one state object, and an effect starts its loading and closes it
 * on unmount. Deletions go through that object, which reloads the list and notifies, and the page
 * and grid redraw from the fields they subscribe to.
 */
import { IonAlert } from '@ionic/react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { RLFilmRecord } from '../../common/rl_records';
import { RLBlankWidget } from '../../widget/rl_blank_widget';
import { filmRows } from '../../widget/rl_film_rows';
import { HVFilmGridWidget, RLFilmWidget, kFilmRowHeight } from '../../widget/rl_film_widget';
import { RLLoadingWidget } from '../../widget/rl_loading_widget';
import { RLVirtualList } from '../../widget/rl_virtual_list';
import { RLBarIconButton, RLNavBar } from '../../widget/rl_nav_bar';
import { RLHistoryPageState, type RLHistoryType } from './rl_history_page/rl_history_page_state';
import './rl_history_page/rl_history_page.css';

interface RLHistoryPageProps {
  /** 0: the viewing history; 1: the favorites. */
  type: RLHistoryType;
}

/**
 * Films a and b in row 0 give "0:a|b". The index keeps rows with equal films apart, and a deletion
 * that shifts films between rows changes the keys of those rows.
 */
function historyRowKey(row: readonly RLFilmRecord[], index: number): string {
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
  const editType = state.isHistory ? 1 : 2;
  // Read apart from the films, so a progress update redraws the cards while the memoized rows stay
  // the same. The state replaces the map instead of changing it in place, and that new identity is
  // what triggers the redraw.
  const progress = useSyncExternalStore(state.subscribe, () => state.progress);
  const rows = useMemo(() => filmRows(datas), [datas]);
  return (
    <RLVirtualList
      className="rl-history-page__list"
      items={rows}
      itemHeight={kFilmRowHeight}
      itemKey={historyRowKey}
      header={<div className="rl-history-page__top-gap" />}
      renderItem={(row) => (
        <HVFilmGridWidget
          films={row}
          renderCard={(film) => (
            <RLFilmWidget
              film={{ ...film }}
              editType={editType}
              progress={progress.get(film.href)}
              onDelete={(entry) => void state.deleteFilm(entry)}
            />
          )}
        />
      )}
    />
  );
}

/** The viewing history or the favorites, as a grid of cards; each can be deleted, all cleared. */
export function RLHistoryPage({ type }: RLHistoryPageProps) {
  // The type is read on the first render only; showing the other list takes a new mount.
  const [state] = useState(() => new RLHistoryPageState(type));
  const datas = useSyncExternalStore(state.subscribe, () => state.datas);
  const [confirming, setConfirming] = useState(false);

  useEffect(() => {
    void state.reloadDatas();
    state.watchProgress();
    // Ends the progress subscription and makes loads still running drop their results.
    return () => state.close();
  }, [state]);

  function getBody() {
    // Null means no load has completed, an empty list that one found nothing, so this test must
    // come before the length is read.
    if (datas === null) return <RLLoadingWidget />;
    if (datas.length === 0) return <RLBlankWidget />;
    return <RLHistoryGrid state={state} datas={datas} />;
  }

  // Confirming waits for deleteAll, which reloads the list before it answers true. The open flag
  // is reset only once the alert has gone, however it was closed.
  return (
    <div className="ion-page rl-dark-page rl-history-page">
      <RLNavBar
        title={state.title}
        actions={
          <RLBarIconButton
            icon="images/rl_clear.png"
            label="清空"
            onClick={() => setConfirming(true)}
          />
        }
      />
      <main className="rl-history-page__body">{getBody()}</main>
      <IonAlert
        isOpen={confirming}
        cssClass="rl-confirm-alert"
        header={state.deleteQuestion}
        backdropDismiss
        onDidDismiss={() => setConfirming(false)}
        buttons={[
          { text: '取消', role: 'cancel', cssClass: 'rl-confirm-alert__cancel' },
          {
            text: '确定',
            cssClass: 'rl-confirm-alert__confirm',
            // The alert stays open when clearing failed.
            handler: () => state.deleteAll(),
          },
        ]}
      />
    </div>
  );
}
