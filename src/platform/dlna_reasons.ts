/**
 * The reasons a control point gives for a failed action or search, in the words the casting
 * dialog shows after "投屏失败：". The host writes them; the app recognises the time-out by its text.
 */
export const dlnaReasons = {
  timeout: '电视没有响应',
  refused: '无法连接到电视',
  closed: '电视断开了连接',
  /** The renderer's answer is past the size any answer of it may have. */
  tooLarge: '电视返回的数据过大',
  unreachableStream: '视频地址在本机上，电视无法访问',
  invalidStream: '视频地址无效',
  noInterface: '本机没有可用的网络，无法搜索设备',
  searchFailed: '搜索设备失败',
  noDevice: '没有选择设备',
  /** The control point was released (the cast session ended) before the action. */
  released: '投屏已结束',
  /** The device is no longer among those found (it went away). */
  deviceGone: '设备已断开',
  malformed: '电视的回答无法识别',
  noVolume: '电视不支持调节音量',
  /** UPnP 714: the renderer does not take the stream's type. */
  unsupportedType: '电视不支持这种视频格式',
  /** UPnP 716: the renderer cannot find the stream. */
  notFound: '电视无法获取这个视频',
  /** UPnP 701: not possible in the renderer's current state. */
  transition: '电视当前无法执行这个操作',
  /** UPnP 402: the renderer refused the arguments. */
  invalidArgs: '电视不接受这个请求',
  /** UPnP 401: the renderer does not implement the action. */
  notImplemented: '电视不支持这个操作',
} as const;

const upnpReasons: Record<number, string> = {
  401: dlnaReasons.notImplemented,
  402: dlnaReasons.invalidArgs,
  701: dlnaReasons.transition,
  714: dlnaReasons.unsupportedType,
  716: dlnaReasons.notFound,
};

/** The reason for a UPnP error code of a renderer's answer. */
export function upnpReason(code: number): string {
  return upnpReasons[code] ?? `电视拒绝了请求（错误 ${code}）`;
}

/** The reason for an error status without a UPnP error in the answer. */
export function httpReason(status: number): string {
  return `电视返回了错误（HTTP ${status}）`;
}
