import type { DlnaControlPoint, DlnaDevice } from '../platform/dlna';
import { dlnaReasons } from '../platform/dlna_reasons';
import { messageOf } from './rl_dlna_message';

/**
 * The way to the control point: it sends each action to the device chosen last, so a choice and
 * the actions meant for it run one group at a time.
 */
export class RLDLNASender {
  private serial: Promise<unknown> = Promise.resolve();
  /** The unique identifier of the device chosen last on the control point. */
  private chosen: string | null = null;

  /** `manager` is null once the controller is released. */
  constructor(
    private readonly manager: () => DlnaControlPoint | null,
    private readonly log: (line: string) => void,
  ) {}

  private requireManager(): DlnaControlPoint {
    const manager = this.manager();
    if (!manager) throw new Error(dlnaReasons.released);
    return manager;
  }

  /** Calls a control point request whose failure nobody waits for; the failure is logged. */
  fire(request: (manager: DlnaControlPoint) => Promise<unknown>, what: string): void {
    const manager = this.manager();
    if (!manager) return;
    request(manager).catch((error: unknown) => this.log(`${what} error: ${messageOf(error)}`));
  }

  /**
   * Chooses `device` (unless it is chosen already) and sends it `action`, one choice and action
   * at a time. The next choice waits until this action is sent, not until it is answered.
   */
  async sendTo<T>(
    device: DlnaDevice | null,
    action: (manager: DlnaControlPoint) => Promise<T>,
  ): Promise<T> {
    const sent = this.serial.then(async () => {
      const manager = this.requireManager();
      if (device && this.chosen !== device.uuid) {
        this.chosen = null;
        await manager.setDevice(device);
        this.chosen = device.uuid;
      }
      return { answer: action(manager) };
    });
    this.serial = sent.catch(() => undefined);
    return (await sent).answer;
  }
}
