/*
 * Draws the home page's tab bar and its swipeable pages, both of which read the selected index
 * from one shared controller. A tap on a label goes to the controller's animateTo, while the view
 * gives that controller a function for sliding the swiper. In the other direction, a slide change
 * is reported through settle, so swipes and taps meet in the same index.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { RLTabController } from '../../rl_tab_controller';
import { RLHomeContentPage } from './rl_home_content_page';
import { kHomeTabs } from './rl_home_page_state';
import './rl_home.css';

/** The home tab bar: left-aligned labels, each as wide as its text, without an indicator. */
export function RLHomeTabBar({ controller }: { controller: RLTabController }) {
  const selected = useSyncExternalStore(controller.subscribe, () => controller.index);
  return (
    <div className="rl-home-tabs" role="tablist">
      {kHomeTabs.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`rl-home-tab-${index}`}
          aria-selected={index === selected}
          aria-controls={`rl-home-content-${index}`}
          className={index === selected ? 'rl-home-tabs__tab is-selected' : 'rl-home-tabs__tab'}
          onClick={() => controller.animateTo(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The swipeable view of the four home content pages. A page is built the first time its tab is
 * shown and kept from then on, with its scroll position.
 */
export function RLHomeTabView({
  controller,
  onRefresh,
}: {
  controller: RLTabController;
  onRefresh: () => Promise<void>;
}) {
  const selected = useSyncExternalStore(controller.subscribe, () => controller.index);
  // Holds the tabs whose pages exist. The set only grows, so a page once built stays mounted:
  // starting on tab 0 and moving to 2 gives {0}, then {0, 2}, and slides 1 and 3 stay empty. The
  // has check below also ends the state update made during rendering, which would otherwise repeat
  // without end.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([selected]));
  const swiper = useRef<SwiperClass | null>(null);
  if (!built.has(selected)) setBuilt(new Set([...built, selected]));

  // The value attachView returns becomes the effect's cleanup. The ref is read at call time, so a
  // request before the swiper exists does nothing.
  useEffect(() => controller.attachView((index) => swiper.current?.slideTo(index)), [controller]);

  return (
    <Swiper
      className="rl-home-tab-view"
      slidesPerView={1}
      initialSlide={selected}
      onSwiper={(instance) => {
        swiper.current = instance;
      }}
      onSlideChange={(instance) => controller.settle(instance.activeIndex)}
    >
      {kHomeTabs.map((label, index) => (
        <SwiperSlide
          key={label}
          id={`rl-home-content-${index}`}
          role="tabpanel"
          aria-labelledby={`rl-home-tab-${index}`}
          className="rl-home-tab-view__page"
        >
          {built.has(index) && <RLHomeContentPage index={index} onRefresh={onRefresh} />}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
