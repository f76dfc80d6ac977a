/*
 * Shows the film's full description in a sheet and turns the way it closes into a result for the
 * page state. The state's sheetOpen opens it; a person button calls close with the entry and an
 * index, while the close button passes null. The result reaches onSheetClosed, which clears
 * sheetOpen and settles the promise that showDetailModalBottomSheet waits on, and only then is the
 * person's page opened.
 */
import type { CSSProperties } from 'react';
import type { RLDetailRecord, RLInfoEntry } from '../../../common/rl_records';
import { RLSheet } from '../../../widget/rl_sheet';
import { RLTintedIcon } from '../../../widget/rl_tinted_icon';
import type { RLDetailPageState, RLSheetResult } from '../rl_detail_page';
import {
  drawnText,
  entryText,
  hasSynopsisSection,
  sheetEntries,
  synopsisLine,
} from './detail_texts';
import { shownRate } from '../../../widget/rl_grade_star';
import '../../../widget/rl_plain_button.css';

/**
 * Null means that nobody was chosen, and the state then opens no further page.
 */
type CloseSheet = (result: RLSheetResult | null) => void;

interface RLItemRowProps {
  entry: RLInfoEntry;
  position: number;
  close: CloseSheet;
}

/** `getItemWidget`: directors and cast as person links; any other entry as one dimmed line. */
function RLItemRow({ entry, position, close }: RLItemRowProps) {
  // Positions 0 and 1 go on to the person links; from 2 up only the entry's title is drawn, and
  // its items are ignored. The position comes with the entry from sheetEntries, not from the row's
  // place in the rendered list.
  if (position > 1) {
    return <div className="rl-detail-sheet__item rl-detail-sheet__line">{entry.title}</div>;
  }
  // Nameless people are skipped inside the map, not filtered out before it, because the state
  // looks the person up again as item.items[index]. With the titles A, empty, B, the button of B
  // closes with index 2, which finds B; filtering first would give 1, the empty title, and no page
  // would open. An entry without items shows its label alone.
  return (
    <div className="rl-detail-sheet__item rl-detail-sheet__people">
      <span className="rl-detail-sheet__label">{entry.title}</span>
      <div className="rl-detail-sheet__links">
        {(entry.items ?? []).map((person, index) =>
          person.title === '' ? null : (
            <button
              key={index}
              type="button"
              className="rl-detail-sheet__person rl-plain-button"
              onClick={() => close({ item: entry, index })}
            >
              <span className="rl-detail-sheet__name">{person.title}</span>
              <RLTintedIcon
                name="images/fl_arrow_right.png"
                size={12}
                color="var(--rl-selected-color)"
              />
            </button>
          ),
        )}
      </div>
    </div>
  );
}

function RLSheetContent({ detail, close }: { detail: RLDetailRecord; close: CloseSheet }) {
  // Null leaves out just the rating; the two facts beside it are still drawn.
  const rate = shownRate(detail.rate);
  return (
    <div className="rl-detail-sheet">
      <header className="rl-detail-sheet__header">
        <h2 className="rl-detail-sheet__heading">详情</h2>
        <button
          type="button"
          className="rl-icon-button rl-detail-sheet__close"
          aria-label="关闭"
          onClick={() => close(null)}
        >
          <RLTintedIcon name="images/rl_close.png" size={20} color="#FFFFFF" />
        </button>
      </header>
      <div className="rl-detail-sheet__divider" />
      <div className="rl-detail-sheet__scroll">
        <h3 className="rl-detail-sheet__title">{detail.title ?? ''}</h3>
        <div className="rl-detail-sheet__facts">
          {rate !== null && <span className="rl-detail-sheet__rate">{`${rate}分`}</span>}
          <span className="rl-detail-sheet__genre">{entryText(detail, 2)}</span>
          <span className="rl-detail-sheet__fact">{entryText(detail, 3)}</span>
        </div>
        <div className="rl-detail-sheet__items">
          {sheetEntries(detail).map(({ entry, position }) => (
            <RLItemRow key={position} entry={entry} position={position} close={close} />
          ))}
        </div>
        <div className="rl-detail-sheet__rule" />
        {hasSynopsisSection(detail) && (
          <section>
            <h4 className="rl-detail-sheet__synopsis-heading">简介</h4>
            <p className="rl-detail-sheet__synopsis">{drawnText(synopsisLine(detail))}</p>
          </section>
        )}
      </div>
    </div>
  );
}

interface RLDetailSheetProps {
  state: RLDetailPageState;
  detail: RLDetailRecord;
}

/**
 * The description sheet: exactly `getSheetHeight` high, all corners rounded. It closes by its
 * button, a swipe down or a tap outside (no result), or by a person link (with the person).
 */
export function RLDetailSheet({ state, detail }: RLDetailSheetProps) {
  // The height is worked out again on each render: a screen 844 high with a top inset of 47 gives
  // 844 - 47 - 124 = 673, passed to the style sheet as "673px". The cast is needed because
  // CSSProperties does not know custom properties. Dismissals must reach onSheetClosed, even
  // without a result: while sheetOpen stays true, the next request to open returns at once.
  return (
    <RLSheet<RLSheetResult>
      isOpen={state.sheetOpen}
      className="rl-detail-sheet-modal"
      label="详情"
      style={{ '--rl-sheet-height': `${state.getSheetHeight()}px` } as CSSProperties}
      onDidDismiss={(result) => state.onSheetClosed(result)}
    >
      {(close) => <RLSheetContent detail={detail} close={close} />}
    </RLSheet>
  );
}
