import type { RLDetailRecord, RLInfoEntry } from '../../../common/rl_records';

const kBareGenre = '类型：';
const kBareSynopsis = '剧情简介：';

/** The entry text at `position`, or the empty text where the detail has fewer entries. */
export function entryText(detail: RLDetailRecord, position: number): string {
  return detail.items[position]?.title ?? '';
}

/** The genre line for the header: hidden when it is only its label. */
export function headerGenre(detail: RLDetailRecord): string | null {
  const text = entryText(detail, 2);
  return text === kBareGenre || text === '' ? null : text;
}

/** Directors and cast come first; only a later last entry is the synopsis. */
function hasSynopsisEntry(detail: RLDetailRecord): boolean {
  return detail.items.length > 2;
}

/** The last entry: the synopsis line, label included. */
export function synopsisLine(detail: RLDetailRecord): string {
  return hasSynopsisEntry(detail) ? (detail.items[detail.items.length - 1].title ?? '') : '';
}

/** The "简介" section shows unless the synopsis is only its label (or missing). */
export function hasSynopsisSection(detail: RLDetailRecord): boolean {
  const text = synopsisLine(detail);
  return text !== kBareSynopsis && text !== '';
}

/** The header's synopsis: 6 lines beside recommended films, 20 without them. */
export function synopsisLineLimit(detail: RLDetailRecord): number {
  return detail.loves.length > 0 ? 6 : 20;
}

/** The entries of the sheet's information rows: every entry but the last, with its position. */
export function sheetEntries(detail: RLDetailRecord): { entry: RLInfoEntry; position: number }[] {
  const rows = hasSynopsisEntry(detail) ? detail.items.slice(0, -1) : detail.items;
  return rows.map((entry, position) => ({ entry, position }));
}

/** The dots of names written the Chinese way ("艾玛·斯通"), and word joiners that bind them. */
const kNameDot = /\s*[·•・]\s*/g;
const kJoinedDot = '\u2060·\u2060';

/**
 * A text as it is drawn over several lines: the dot inside a name is bound to its neighbours, so
 * that no drawn line starts (or ends) with it.
 */
export function drawnText(text: string): string {
  return text.replace(kNameDot, kJoinedDot);
}
