import { RLSheet } from './rl_sheet';
import './rl_plain_button.css';
import './rl_choice_sheet.css';

export interface RLChoiceSheetProps<Value> {
  isOpen: boolean;
  title: string;
  /** A line under the title that says what the choice changes; none when absent. */
  note?: string;
  choices: readonly { value: Value; label: string }[];
  selected: Value;
  onChoose: (value: Value) => void;
  /** Told once the sheet has gone, whether a choice closed it or not. */
  onClose: () => void;
}

/**
 * A sheet from the bottom with one setting's choices, the chosen one ticked. A tap on a choice
 * tells it at once; "取消", a tap outside, a swipe down or the back action close the sheet.
 */
export function RLChoiceSheet<Value extends string | number>({
  isOpen,
  title,
  note,
  choices,
  selected,
  onChoose,
  onClose,
}: RLChoiceSheetProps<Value>) {
  return (
    <RLSheet<never>
      isOpen={isOpen}
      className="rl-choice-sheet"
      label={title}
      onDidDismiss={onClose}
    >
      {(dismiss) => (
        <div className="rl-choice-sheet__body">
          <header className="rl-choice-sheet__header">
            <h2 className="rl-choice-sheet__title">{title}</h2>
            {note !== undefined && <div className="rl-choice-sheet__note">{note}</div>}
          </header>
          <div role="radiogroup" aria-label={title}>
            {choices.map((choice) => (
              <button
                key={choice.value}
                type="button"
                role="radio"
                aria-checked={choice.value === selected}
                className="rl-choice-sheet__choice rl-plain-button"
                onClick={() => onChoose(choice.value)}
              >
                <span>{choice.label}</span>
                {choice.value === selected && (
                  <svg className="rl-choice-sheet__tick" viewBox="0 0 16 16" aria-hidden="true">
                    <path d="M3 8.5l3.2 3.2L13 4.8" />
                  </svg>
                )}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="rl-choice-sheet__cancel rl-plain-button"
            onClick={() => dismiss(null)}
          >
            取消
          </button>
        </div>
      )}
    </RLSheet>
  );
}
