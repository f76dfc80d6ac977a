/** Why the play page has no stream to play, as it tells the user. */
export type RLStreamFailure =
  /** No stream address came within the time limit. */
  | { kind: 'notFound' }
  /** The stream host answered its address with an HTTP error status. */
  | { kind: 'unreachable'; status: number }
  /** The device has no network. */
  | { kind: 'offline' }
  /** The stream found cannot be played here (its playlist is too large). */
  | { kind: 'tooLarge' };

/** The failure's line on the play page. */
export function streamFailureText(failure: RLStreamFailure): string {
  switch (failure.kind) {
    case 'notFound':
      return '未找到播放地址';
    case 'unreachable':
      return '视频源无法访问';
    case 'offline':
      return '网络不可用';
    case 'tooLarge':
      return '播放列表过大，无法播放';
  }
}

/** A smaller line under it with what the failure rests on; null when there is nothing to add. */
export function streamFailureDetail(failure: RLStreamFailure): string | null {
  switch (failure.kind) {
    case 'unreachable':
      return `视频源返回 HTTP ${failure.status}`;
    case 'offline':
      return '请检查网络连接后重试';
    default:
      return null;
  }
}
