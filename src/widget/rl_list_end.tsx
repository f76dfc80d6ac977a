import './rl_list_end.css';

/** The short line that closes a list that has no further pages. */
export function RLListEnd() {
  return <p className="rl-list-end-note">没有更多了</p>;
}
