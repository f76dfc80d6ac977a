import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { RLPageController } from '../rl_page_controller';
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

export interface RLTabBarProps {
  labels: readonly string[];
  controller: RLPageController;
  tabStyle: RLTabStyle;
  /** Centred (in a title bar) or from the left. */
  align: 'center' | 'start';
  /** Prefix of the tabs' and pages' element ids. */
  idPrefix: string;
}

/** A horizontally scrollable row of tab labels without an indicator line. */
export function RLTabBar({ labels, controller, tabStyle, align, idPrefix }: RLTabBarProps) {
  const selected = useSyncExternalStore(controller.subscribe, () => controller.page);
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
            id={`${idPrefix}-tab-${index}`}
            aria-selected={isSelected}
            aria-controls={`${idPrefix}-page-${index}`}
            className="rl-tab-bar__tab"
            style={{
              color: isSelected ? tabStyle.selectedColor : kUnselectedColor,
              fontSize: isSelected ? tabStyle.selectedSize : tabStyle.unselectedSize,
              fontWeight: isSelected ? 600 : 400,
            }}
            onClick={() => controller.jumpToPage(index)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

export interface RLTabViewProps {
  controller: RLPageController;
  /** Builds page `index`; called the first time the page is shown, then kept. */
  buildPage: (index: number) => ReactNode;
  idPrefix: string;
  /** Set for a tab view inside another one, so that each swipes its own pages. */
  nested?: boolean;
}

/**
 * The pages of a tab bar, swiped sideways. A page is built the first time it is shown and then
 * kept, with its state and scroll position, while other pages are shown.
 */
export function RLTabView({ controller, buildPage, idPrefix, nested }: RLTabViewProps) {
  const selected = useSyncExternalStore(controller.subscribe, () => controller.page);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([controller.page]));
  const swiper = useRef<SwiperClass | null>(null);

  if (!built.has(selected)) setBuilt(new Set([...built, selected]));

  useEffect(() => {
    const instance = swiper.current;
    if (instance && !instance.destroyed && instance.activeIndex !== selected) {
      instance.slideTo(selected);
    }
  }, [selected]);

  return (
    <Swiper
      className="rl-tab-view"
      initialSlide={controller.page}
      nested={nested}
      noSwipingClass={kNoSwipingClass}
      resistanceRatio={0}
      onSwiper={(instance) => (swiper.current = instance)}
      onSlideChange={(instance) => controller.jumpToPage(instance.activeIndex)}
    >
      {Array.from({ length: controller.pageCount }, (_, index) => (
        <SwiperSlide
          key={index}
          id={`${idPrefix}-page-${index}`}
          role="tabpanel"
          aria-labelledby={`${idPrefix}-tab-${index}`}
          inert={index !== selected}
          className="rl-tab-view__page"
        >
          {built.has(index) ? buildPage(index) : null}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
