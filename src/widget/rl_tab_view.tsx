import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { RLTabController } from '../common/rl_tab_controller';
import { RLCarousel, RLCarouselSlide, type RLCarouselInstance } from './rl_carousel';
import './rl_plain_button.css';
import './rl_tab_view.css';

/** How a tab bar draws its selected and other labels. */
export interface RLTabStyle {
  selectedColor: string;
  selectedSize: number;
  unselectedSize: number;
}

/** Elements with this class scroll on their own; a swipe on them does not change the tab. */
export const kNoSwipingClass = 'rl-no-swiping';

const kUnselectedColor = 'rgba(255, 255, 255, 0.54)';

/** The element ids that tie each tab to its page. */
export interface RLTabIds {
  tab: (index: number) => string;
  page: (index: number) => string;
}

/** Ids "<prefix>-tab-<index>" and "<prefix>-page-<index>". */
export function tabIds(prefix: string): RLTabIds {
  return { tab: (index) => `${prefix}-tab-${index}`, page: (index) => `${prefix}-page-${index}` };
}

export interface RLTabBarProps {
  labels: readonly string[];
  controller: RLTabController;
  tabStyle: RLTabStyle;
  /** Centred (in a title bar) or from the left. */
  align: 'center' | 'start';
  ids: RLTabIds;
}

/** A horizontally scrollable row of tab labels without an indicator line. */
export function RLTabBar({ labels, controller, tabStyle, align, ids }: RLTabBarProps) {
  const selected = useSyncExternalStore(controller.subscribe, () => controller.index);
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = bar.current?.children[selected];
    tab?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [selected]);
  return (
    <div ref={bar} role="tablist" className={`rl-tab-bar is-${align} ${kNoSwipingClass}`}>
      {labels.map((label, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            id={ids.tab(index)}
            aria-selected={isSelected}
            aria-controls={ids.page(index)}
            className="rl-tab-bar__tab rl-plain-button"
            style={{
              color: isSelected ? tabStyle.selectedColor : kUnselectedColor,
              fontSize: isSelected ? tabStyle.selectedSize : tabStyle.unselectedSize,
              fontWeight: isSelected ? 600 : 400,
            }}
            onClick={() => controller.animateTo(index)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

export interface RLTabViewProps {
  controller: RLTabController;
  /** Builds page `index`; called the first time the page is shown, then kept. */
  buildPage: (index: number) => ReactNode;
  ids: RLTabIds;
  /** Set for a tab view inside another one, so that each swipes its own pages. */
  nested?: boolean;
  /** An extra class of the view, for its owner's layout. */
  className?: string;
}

/**
 * The pages of a tab bar, swiped sideways. A page is built the first time it is shown and then
 * kept, with its state and scroll position, while other pages are shown.
 */
export function RLTabView({ controller, buildPage, ids, nested, className }: RLTabViewProps) {
  const selected = useSyncExternalStore(controller.subscribe, () => controller.index);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([controller.index]));
  const swiper = useRef<RLCarouselInstance | null>(null);

  if (!built.has(selected)) setBuilt(new Set([...built, selected]));

  // A tab tap moves the pages; the controller hears where they settled.
  useEffect(
    () =>
      controller.attachView((index) => {
        const instance = swiper.current;
        if (instance && !instance.destroyed) instance.slideTo(index);
        else controller.settle(index);
      }),
    [controller],
  );

  return (
    <RLCarousel
      className={className ? `rl-tab-view ${className}` : 'rl-tab-view'}
      index={selected}
      options={{ nested, noSwipingClass: kNoSwipingClass, resistanceRatio: 0 }}
      onCarousel={(instance) => (swiper.current = instance)}
      events={{ slideChange: (instance) => controller.settle(instance.activeIndex) }}
    >
      {Array.from({ length: controller.length }, (_, index) => (
        <RLCarouselSlide
          key={index}
          id={ids.page(index)}
          role="tabpanel"
          aria-labelledby={ids.tab(index)}
          inert={index !== selected}
          className="rl-tab-view__page"
        >
          {built.has(index) ? buildPage(index) : null}
        </RLCarouselSlide>
      ))}
    </RLCarousel>
  );
}
