import './rl_dlna_dialog.css';
import { useLayoutEffect, useState, type CSSProperties } from 'react';
import { useRedrawOn } from '../common/rl_use_redraw';
import { createRoot } from 'react-dom/client';
import { RLColor } from '../common/rl_color';
import { addWillPopScope } from '../common/rl_system_back';
import { dlnaDialogModel, type RLDLNAPlayPosition } from './rl_dlna_dialog_model';
import type { RLDLNADialog } from './rl_dlna_dialog_handle';
import { RLSvgIcon } from '../widget/rl_svg_icon';
import {
  kCloseIcon,
  kPauseIcon,
  kPlayIcon,
  kStopIcon,
  kVolumeHighIcon,
  kVolumeLowIcon,
  type RLSvgIconShape,
} from '../widget/rl_svg_icons';

interface RLDLNADialogViewProps {
  dialog: RLDLNADialog;
  onClose(): void;
}

function ControlButton(props: {
  icon: RLSvgIconShape;
  label: string;
  enabled: boolean;
  /** The television is in the state this button sets. */
  active?: boolean;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      className={`rl-dlna-control${props.active ? ' is-active' : ''}`}
      aria-label={props.label}
      aria-pressed={props.active}
      disabled={!props.enabled}
      style={{ color: props.enabled ? RLColor.selectedColor : RLColor.subtitleColor }}
      onClick={props.onTap}
    >
      <RLSvgIcon shape={props.icon} />
    </button>
  );
}

/** One tap on a volume button moves the television's volume by this much. */
const kVolumeStep = 5;

/** The television's position and duration, with a slider that seeks there once let go. */
function RLDLNASeekBar(props: { position: RLDLNAPlayPosition; onSeek(seconds: number): void }) {
  const { position, duration, text } = props.position;
  // While the thumb is held, it shows where it is, not the television's reports.
  const [held, setHeld] = useState<number | null>(null);
  // Without a duration there is no place for a thumb: none shows until one arrives.
  const known = duration > 0;
  const shown = known ? (held ?? position) : 0;
  const fill = duration > 0 ? `${(Math.min(shown, duration) / duration) * 100}%` : '0%';
  const release = () => {
    if (held === null) return;
    setHeld(null);
    props.onSeek(held);
  };
  return (
    <div className={`rl-dlna-seek${known ? '' : ' rl-dlna-seek--no-duration'}`}>
      <input
        type="range"
        aria-label="播放进度"
        min={0}
        max={Math.max(duration, 1)}
        step={1}
        value={shown}
        disabled={!known}
        style={{ '--rl-dlna-fill': fill } as CSSProperties}
        onChange={(event) => setHeld(Number(event.currentTarget.value))}
        onPointerUp={release}
        onKeyUp={release}
        onBlur={release}
      />
      <div className="rl-dlna-position" data-testid="dlna-position">
        {text}
      </div>
    </div>
  );
}

/** The casting dialog "投屏": the renderers found, the search button, and play, pause and stop. */
export function RLDLNADialogView({ dialog, onClose }: RLDLNADialogViewProps) {
  const util = dialog.util;
  // `update` redraws this dialog while it is open.
  useRedrawOn(util);
  // The system back action closes the dialog and keeps the page under it, from the dialog's
  // first frame on (an effect would leave one frame where back closes the page instead).
  useLayoutEffect(
    () =>
      addWillPopScope(() => {
        onClose();
        return false;
      }),
    [onClose],
  );

  const model = dlnaDialogModel(util, dialog);
  return (
    <div className="rl-dlna-backdrop" data-testid="dlna-backdrop" onClick={onClose}>
      <div
        className="rl-dlna-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="投屏"
        onClick={(event) => event.stopPropagation()}
      >
        <button
          type="button"
          className="rl-dlna-close"
          aria-label="关闭"
          style={{ color: RLColor.subtitleColor }}
          onClick={onClose}
        >
          <RLSvgIcon shape={kCloseIcon} />
        </button>
        <div className="rl-dlna-title">投屏</div>
        <div className="rl-dlna-list">
          {model.errorText !== '' && <div className="rl-dlna-error">{model.errorText}</div>}
          {model.rows.map((row) => (
            <button
              type="button"
              key={row.device.uuid}
              className={`rl-dlna-row${row.selected ? ' rl-dlna-row-selected' : ''}`}
              aria-pressed={row.selected}
              aria-label={row.name}
              style={{ color: RLColor.selectedColor }}
              onClick={() => void util.castTo(row.device, dialog)}
            >
              <span className="rl-dlna-name">
                {row.name}
                {row.address !== null && <span className="rl-dlna-address">{row.address}</span>}
              </span>
              {row.lastUsed && <span className="rl-dlna-last">上次使用</span>}
              {row.connecting && (
                <span className="rl-dlna-connecting">
                  正在连接...
                  <span className="rl-dlna-spinner" aria-hidden="true" />
                </span>
              )}
              {row.selected && !row.connecting && (
                <span className="rl-dlna-check" aria-hidden="true">
                  ✓
                </span>
              )}
            </button>
          ))}
          {model.emptyText !== null && <div className="rl-dlna-empty">{model.emptyText}</div>}
          {model.helpText !== null && <div className="rl-dlna-help">{model.helpText}</div>}
        </div>
        {model.playPosition && (
          <RLDLNASeekBar
            position={model.playPosition}
            onSeek={(seconds) => void util.seekTo(seconds)}
          />
        )}
        {model.volume !== null && (
          <div className="rl-dlna-volume">
            <ControlButton
              icon={kVolumeLowIcon}
              label="音量减"
              enabled
              onTap={() => void util.changeVolume(-kVolumeStep)}
            />
            <span className="rl-dlna-volume-value" aria-label="音量">
              {model.volume}
            </span>
            <ControlButton
              icon={kVolumeHighIcon}
              label="音量加"
              enabled
              onTap={() => void util.changeVolume(kVolumeStep)}
            />
          </div>
        )}
        {model.canContinueOnPhone && (
          <button
            type="button"
            className="rl-dlna-continue"
            style={{ color: RLColor.selectedColor, borderColor: RLColor.selectedColor }}
            onClick={() => void util.continueOnPhone(dialog)}
          >
            在手机上继续
          </button>
        )}
        <div className="rl-dlna-bar">
          <button
            type="button"
            className="rl-dlna-search"
            style={{ color: RLColor.selectedColor }}
            onClick={() => util.onSearchButton()}
          >
            {model.searchLabel}
            {model.busy && <span className="rl-dlna-spinner" aria-hidden="true" />}
          </button>
          {model.controlsEnabled && (
            <span className="rl-dlna-controls">
              <ControlButton
                icon={kPlayIcon}
                label="播放"
                enabled
                active={model.transport === 'playing'}
                onTap={() => void util.onPlayButton()}
              />
              <ControlButton
                icon={kPauseIcon}
                label="暂停"
                enabled
                active={model.transport === 'paused'}
                onTap={() => void util.onPauseButton()}
              />
              <ControlButton
                icon={kStopIcon}
                label="停止"
                enabled
                onTap={() => void util.onStopButton(dialog)}
              />
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the casting dialog over the whole app, in a layer of its own on the document, and
 * removes it once it is closed (close button, a tap outside, the system back action, or stop).
 */
export function showDLNADialog(dialog: RLDLNADialog): Promise<void> {
  const layer = document.createElement('div');
  layer.className = 'rl-dlna-layer';
  document.body.append(layer);
  const root = createRoot(layer);
  return new Promise<void>((resolve) => {
    let open = true;
    const onClose = () => {
      if (!open) return;
      open = false;
      root.unmount();
      layer.remove();
      resolve();
    };
    dialog.setCloser(onClose);
    root.render(<RLDLNADialogView dialog={dialog} onClose={onClose} />);
  });
}
