import type {
  DlnaActionResult,
  DlnaCallbacks,
  DlnaControlPoint,
  DlnaDevice,
  DlnaPort,
} from '../../src/platform/dlna';

/**
 * A control point whose every answer the test chooses, and when: it stands in for the network
 * only in the casting controller's state tests, where the order and timing of answers is the
 * point (the controller is also tested against real renderers).
 */

type Method = Exclude<keyof DlnaControlPoint, 'setCallbacks'>;

interface Held {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class ScriptedControlPoint implements DlnaControlPoint {
  /** Every call, in order, as "method" or "method arg". */
  readonly calls: string[] = [];
  callbacks: DlnaCallbacks | null = null;
  released = false;
  /** Answers given at once, by method; success when absent. */
  readonly results = new Map<Method, DlnaActionResult | Error>();
  /** Answers given once each, in order, before `results`. */
  private readonly queued = new Map<Method, (DlnaActionResult | Error)[]>();
  private readonly holding = new Set<Method>();
  private readonly held = new Map<Method, Held[]>();

  /** The next calls of `method` get these answers, one each, before `results` apply again. */
  queue(method: Method, ...answers: (DlnaActionResult | Error)[]): void {
    this.queued.set(method, [...(this.queued.get(method) ?? []), ...answers]);
  }

  /** The next calls of `method` wait until `answer` or `fail`. */
  hold(method: Method): void {
    this.holding.add(method);
  }

  /** Answers the oldest held call of `method`. */
  answer(method: Method, result: DlnaActionResult = { success: true, errorMessage: '' }): void {
    this.take(method).resolve(result);
  }

  fail(method: Method, error = new Error(`${method} timed out`)): void {
    this.take(method).reject(error);
  }

  pending(method: Method): number {
    return this.held.get(method)?.length ?? 0;
  }

  private take(method: Method): Held {
    const waiting = this.held.get(method)?.shift();
    if (!waiting) throw new Error(`no held call of ${method}`);
    return waiting;
  }

  private record<T>(method: Method, detail: string, value: T): Promise<T> {
    this.calls.push(detail ? `${method} ${detail}` : method);
    if (this.holding.has(method)) {
      return new Promise<T>((resolve, reject) => {
        const list = this.held.get(method) ?? [];
        list.push({ resolve: (v) => resolve(v as T), reject });
        this.held.set(method, list);
      });
    }
    const scripted = this.queued.get(method)?.shift() ?? this.results.get(method);
    if (scripted instanceof Error) return Promise.reject(scripted);
    return Promise.resolve((scripted ?? value) as T);
  }

  setCallbacks(callbacks: DlnaCallbacks): void {
    this.callbacks = callbacks;
  }

  enableCache = () => this.record('enableCache', '', undefined);
  search = () => this.record('search', '', undefined);
  forceSearch = () => this.record('forceSearch', '', undefined);
  stopSearch = () => this.record('stopSearch', '', undefined);
  setDevice = (device: DlnaDevice) => this.record('setDevice', device.uuid, undefined);
  setPlayMode = (mode: string) => this.record('setPlayMode', mode, ok());
  setVideoUrl = (item: { url: string }) => this.record('setVideoUrl', item.url, ok());
  play = () => this.record('play', '', ok());
  pause = () => this.record('pause', '', ok());
  stop = () => this.record('stop', '', ok());
  reportProgress = () => this.record('reportProgress', '', undefined);
  stopReporting = () => this.record('stopReporting', '', undefined);
  seek = (position: string) => this.record('seek', position, ok());
  getVolume = () => this.record('getVolume', '', { ...ok(), volume: 30 });
  setVolume = (volume: number) => this.record('setVolume', String(volume), ok());
  release = () => {
    this.released = true;
    return this.record('release', '', undefined);
  };
}

function ok(): DlnaActionResult {
  return { success: true, errorMessage: '' };
}

/** A port that hands out scripted control points and keeps them for the test. */
export function scriptedDlnaPort(): DlnaPort & { created: ScriptedControlPoint[] } {
  const created: ScriptedControlPoint[] = [];
  return {
    created,
    create() {
      const cp = new ScriptedControlPoint();
      created.push(cp);
      return cp;
    },
  };
}

export function device(uuid: string, friendlyName: string): DlnaDevice {
  return {
    uuid,
    location: `http://10.0.0.1/${uuid}.xml`,
    description: { friendlyName, manufacturer: 'test', modelName: 'test' },
  };
}
