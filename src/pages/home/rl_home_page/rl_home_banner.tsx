import { useState } from 'react';
import type { RLBannerItem } from '../../../common/rl_config_types';
import { launchURL } from '../../../common/rl_launch_url';
import { pushNamed } from '../../../common/rl_navigator';
import { kDetailRoute } from '../../../common/rl_route_names';
import { RLCarousel, RLCarouselSlide, type RLCarouselInstance } from '../../../widget/rl_carousel';
import { RLNetworkImage } from '../../../widget/rl_network_image';
import { RLPageIndicatorWidget } from '../../../widget/rl_pageindicator_widget';
import './rl_home.css';

/** The carousel's fixed settings: one item per view, 4 s advance, 800 ms moves. */
const kAdvanceMs = 4000;
const kMoveMs = 800;
/** How much an item shrinks as it leaves the centre (the centre item is the enlarged one). */
const kEnlargeShrink = 0.3;

/**
 * A tap on a banner item: without `type` the film opens with the item as its record; type 1
 * opens `href` outside the app (when the platform can); any other type does nothing.
 */
export function onBannerTapped(item: RLBannerItem): void {
  if (opensFilm(item)) {
    void pushNamed(kDetailRoute, { href: item.href, img: item.img, title: item.title });
  } else if ((item as { type?: unknown }).type === 1) void launchURL(item.href);
}

/** True for an item without a type: its tap opens the film. */
function opensFilm(item: RLBannerItem): boolean {
  const type = (item as { type?: unknown }).type;
  return type === undefined || type === null;
}

/** Scales each slide by its distance from the centre, as it moves. */
function enlargeCentre(swiper: RLCarouselInstance): void {
  for (const slide of swiper.slides) {
    const progress = Math.min(Math.abs((slide as HTMLElement & { progress: number }).progress), 1);
    slide.style.transform = `scale(${1 - kEnlargeShrink * progress})`;
  }
}

function followTransition(swiper: RLCarouselInstance, duration: number): void {
  for (const slide of swiper.slides) slide.style.transitionDuration = `${duration}ms`;
}

function BannerCard({ item }: { item: RLBannerItem }) {
  return (
    <div
      className="rl-banner__card"
      role="link"
      tabIndex={0}
      aria-label={item.title ?? ''}
      data-rl-detail-href={opensFilm(item) ? item.href : undefined}
      onClick={() => onBannerTapped(item)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onBannerTapped(item);
      }}
    >
      <div className="rl-banner__clip">
        {item.img ? (
          <RLNetworkImage
            src={item.img}
            className="rl-banner__image"
            placeholderStyle={{ width: '100%', height: '100%' }}
          />
        ) : null}
        <div className="rl-banner__veil" />
        <div className="rl-banner__title">{item.title ?? ''}</div>
      </div>
    </div>
  );
}

export interface RLHomeBannerProps {
  items: readonly RLBannerItem[];
  /** The item shown when the carousel is built (and rebuilt after scrolling out of view). */
  swipeIndex: number;
  onSwipe: (index: number) => void;
}

/**
 * The home banner: an endless carousel, 160 high, advancing every 4 s with 800 ms fast-out,
 * slow-in moves, the centre item enlarged, paused while touched and restarted after a manual
 * move, with the dots 12 from the right and 30 above the bottom.
 */
export function RLHomeBanner({ items, swipeIndex, onSwipe }: RLHomeBannerProps) {
  const [shown, setShown] = useState(() => (swipeIndex < items.length ? swipeIndex : 0));
  const endless = items.length > 1;
  const turn = (swiper: RLCarouselInstance) => {
    setShown(swiper.realIndex);
    onSwipe(swiper.realIndex);
  };
  return (
    <div className="rl-banner">
      {items.length > 0 && (
        <RLCarousel
          // New items make a new carousel (the endless mode arranges its slides once).
          key={items.map((item, position) => `${position}:${item.href}`).join('\n')}
          className="rl-banner__carousel"
          index={shown}
          options={{
            // A mouse turns it with the wheel as well as by a drag, as a finger does by a swipe.
            mousewheel: true,
            nested: true,
            slidesPerView: 1,
            loop: endless,
            speed: kMoveMs,
            autoplay: endless ? { delay: kAdvanceMs, disableOnInteraction: false } : false,
            watchSlidesProgress: true,
          }}
          events={{
            progress: enlargeCentre,
            setTransition: followTransition,
            realIndexChange: turn,
            // A finger on the banner holds the advance; after a manual move the carousel itself
            // waits a full 4 s again.
            touchStart: (swiper) => swiper.autoplay?.pause(),
            touchEnd: (swiper) => swiper.autoplay?.resume(),
          }}
        >
          {items.map((item, position) => (
            <RLCarouselSlide key={`${position}:${item.href}`}>
              <BannerCard item={item} />
            </RLCarouselSlide>
          ))}
        </RLCarousel>
      )}
      <div className="rl-banner__dots">
        <RLPageIndicatorWidget count={items.length} currentIndex={shown} />
      </div>
    </div>
  );
}
