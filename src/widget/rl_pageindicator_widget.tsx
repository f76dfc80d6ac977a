import { useState } from 'react';
import { RLColor } from '../common/rl_color';
import './rl_pageindicator_widget.css';

export interface RLPageIndicatorWidgetProps {
  /** Number of pages. */
  count: number;
  /** The page shown. */
  currentIndex: number;
}

/** The dots under a carousel: nothing below two pages, else one 6 by 6 dot per page. */
export function RLPageIndicatorWidget({ count, currentIndex }: RLPageIndicatorWidgetProps) {
  // Fixed when the indicator is created.
  const [colors] = useState(() => ({
    dotColor: '#C8C8C8',
    selectedDotColor: RLColor.selectedColor,
  }));
  if (count < 2) return <div className="rl-page-indicator is-empty" />;
  return (
    <div className="rl-page-indicator" role="presentation">
      {Array.from({ length: count }, (_, index) => (
        <span
          key={index}
          className="rl-page-indicator__dot"
          data-selected={index === currentIndex}
          style={{
            backgroundColor: index === currentIndex ? colors.selectedDotColor : colors.dotColor,
          }}
        />
      ))}
    </div>
  );
}
