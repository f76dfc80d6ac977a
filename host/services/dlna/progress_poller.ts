import type { DlnaPlayProgress } from '../../../src/platform/dlna';
import { ActionError, sendAction } from './soap';
import { childText } from './xml';

/** Failed position reports in a row after which an unreachable renderer counts as gone. */
const maxProgressFailures = 3;

export interface ProgressHandlers {
  onProgress(progress: DlnaPlayProgress): void;
  /** The renderer could not be reached for several reports in a row (switched off, unplugged). */
  onUnreachable(): void;
  log(line: string): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Asks one renderer for its position and transport state every `intervalMs`, one request at a
 * time, until stopped. Failures do not stop it: a renderer that comes back is heard again, and
 * what the app makes of the silence is its own affair.
 */
export class ProgressPoller {
  private timer: NodeJS.Timeout | null = null;
  private busy = false;
  private failures = 0;

  constructor(
    private readonly controlUrl: URL,
    private readonly host: string,
    intervalMs: number,
    private readonly handlers: ProgressHandlers,
  ) {
    this.timer = setInterval(() => void this.poll(), intervalMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async ask(action: string) {
    const { result, output, detail } = await sendAction(this.controlUrl, action, [
      ['InstanceID', '0'],
    ]);
    if (!result.success) throw new Error(detail);
    return output;
  }

  private async poll(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const position = await this.ask('GetPositionInfo');
      const transport = await this.ask('GetTransportInfo');
      this.failures = 0;
      if (this.timer === null) return;
      this.handlers.onProgress({
        relTime: childText(position, 'RelTime'),
        absTime: childText(position, 'AbsTime'),
        trackDuration: childText(position, 'TrackDuration'),
        trackUri: childText(position, 'TrackURI'),
        transportState: childText(transport, 'CurrentTransportState'),
      });
    } catch (error) {
      this.failures += 1;
      if (this.failures !== maxProgressFailures || this.timer === null) return;
      const detail = error instanceof ActionError ? error.detail : messageOf(error);
      this.handlers.log(`dlna: no play progress from ${this.host}: ${detail}`);
      if (error instanceof ActionError) this.handlers.onUnreachable();
    } finally {
      this.busy = false;
    }
  }
}
