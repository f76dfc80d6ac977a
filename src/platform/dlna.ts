/** A UPnP/DLNA control point: discovery of media renderers and their AVTransport actions. */

/** What a renderer's device description tells about it. */
export interface DlnaDeviceDescription {
  friendlyName: string;
  manufacturer: string;
  modelName: string;
}

/** A media renderer as the control point reports it. Two devices are the same when `uuid` is. */
export interface DlnaDevice {
  /** The device's unique identifier (its UDN, such as "uuid:…"). */
  uuid: string;
  /** Where its description was read. */
  location: string;
  /** Absent while the description is unknown. */
  description: DlnaDeviceDescription | null;
}

/** What is cast: one video address with its metadata. */
export interface DlnaMediaItem {
  title: string;
  url: string;
  /** The DLNA protocol information, such as "http-get:*:video/h264:*". */
  protocolInfo: string;
  /** When on, the control point reports the play progress while this item is cast. */
  reportPosition: boolean;
}

/** The answer of an action: a refusal of the renderer is a failed result with its message. */
export interface DlnaActionResult {
  success: boolean;
  /** Empty on success; otherwise a short reason for the user. */
  errorMessage: string;
  /** The UPnP error code of the renderer's refusal, when it gave one. */
  errorCode?: number;
}

/** The answer of GetVolume: the renderer's master volume, 0 to 100, on success. */
export interface DlnaVolumeResult extends DlnaActionResult {
  volume: number | null;
}

/** The renderer's position, as GetPositionInfo reports it ("H:MM:SS" texts), and its state. */
export interface DlnaPlayProgress {
  relTime: string;
  absTime: string;
  trackDuration: string;
  trackUri: string;
  /** GetTransportInfo's CurrentTransportState ("PLAYING", "PAUSED_PLAYBACK", "STOPPED", ...). */
  transportState: string;
}

export interface DlnaCallbacks {
  onDeviceAdd(device: DlnaDevice): void;
  onDeviceRemove(device: DlnaDevice): void;
  onDeviceUpdate(device: DlnaDevice): void;
  onSearchError(error: string): void;
  /** Searching works again after a search error (the network is back). */
  onSearchRecovered(): void;
  onPlayProgress(progress: DlnaPlayProgress): void;
}

/**
 * One control point. The actions go to the device chosen with `setDevice`; with none chosen they
 * give a failed result. An action rejects when the renderer cannot be reached or does not answer
 * in time, and every call rejects once the control point is released.
 */
export interface DlnaControlPoint {
  /** Keeps the devices found during this control point's life and reports them to each search. */
  enableCache(): Promise<void>;
  /** The callbacks that hear of devices, search errors and the play progress. */
  setCallbacks(callbacks: DlnaCallbacks): void;
  /** Starts searching, unless a search is running; known devices are reported again. */
  search(): Promise<void>;
  /** Forgets the devices found so far and searches anew. */
  forceSearch(): Promise<void>;
  stopSearch(): Promise<void>;
  /** Chooses the device that the following actions go to. */
  setDevice(device: DlnaDevice): Promise<void>;
  setPlayMode(mode: string): Promise<DlnaActionResult>;
  /** Sets the renderer's address to the item and starts playing it. */
  setVideoUrl(item: DlnaMediaItem): Promise<DlnaActionResult>;
  play(): Promise<DlnaActionResult>;
  pause(): Promise<DlnaActionResult>;
  stop(): Promise<DlnaActionResult>;
  /** Reports the chosen device's play progress, as after a cast, until the next cast or stop. */
  reportProgress(): Promise<void>;
  /** Ends the play progress reports (the cast there is over), leaving the renderer as it is. */
  stopReporting(): Promise<void>;
  /** Moves the renderer to `position` ("H:MM:SS") in the item it plays. */
  seek(position: string): Promise<DlnaActionResult>;
  /** The master volume, through the renderer's RenderingControl; a failed result without one. */
  getVolume(): Promise<DlnaVolumeResult>;
  /** Sets the master volume (0 to 100). */
  setVolume(volume: number): Promise<DlnaActionResult>;
  /** Ends the search and every report; the control point is unusable afterwards. */
  release(): Promise<void>;
}

export interface DlnaPort {
  /** A new control point, usable at once. */
  create(): DlnaControlPoint;
}
