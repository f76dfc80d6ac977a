import './rl_blank_widget.css';

export interface RLBlankWidgetProps {
  /** The text shown; "空空如也" when absent. */
  text?: string;
}

/** The empty view of a list: the space in the page colour with a centred grey text. */
export function RLBlankWidget({ text = '空空如也' }: RLBlankWidgetProps) {
  return (
    <div className="rl-blank-widget">
      <span>{text}</span>
    </div>
  );
}
