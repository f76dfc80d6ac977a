import {
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import type { Swiper as SwiperClass, SwiperEvents, SwiperOptions } from 'swiper/types';
import 'swiper/css';
import { loadOnce } from '../platform/load_once';

/** Loaded once for every carousel, and fetched again once when a network change aborts it. */
const carouselLibrary = loadOnce(() => import('./rl_carousel_library'));

/** The carousel library's instance, as its owners drive it (`slideTo`, `autoplay`, ...). */
export type RLCarouselInstance = SwiperClass;

/** Handlers of the library's events; the latest ones passed are called. */
export type RLCarouselEvents = Partial<SwiperEvents>;

export interface RLCarouselProps {
  /**
   * The library's settings, read when it takes over (`initialSlide` is set from `index`; the
   * `autoplay` and `mousewheel` settings bring the library's modules of those names).
   */
  options: Omit<SwiperOptions, 'on' | 'initialSlide' | 'modules'>;
  /** The slide shown: by the plain strip, and by the carousel when it takes over. */
  index: number;
  events?: RLCarouselEvents;
  /** Called once the library has taken over, with its instance. */
  onCarousel?: (carousel: RLCarouselInstance) => void;
  className?: string;
  style?: CSSProperties;
  /** `RLCarouselSlide` elements. */
  children: ReactNode;
}

/** One page of an `RLCarousel`. */
export function RLCarouselSlide({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={className ? `swiper-slide ${className}` : 'swiper-slide'} {...rest} />;
}

/** How long a carousel waits at most for the page to be idle before it takes over. */
const kTakeOverWaitMs = 1000;

/**
 * Runs `step` once the next frame has been painted and the page is idle (so after the first
 * screen's pictures, whose loading it would otherwise hold up), or after `kTakeOverWaitMs`.
 */
function afterPaintWhenIdle(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => (idle = requestIdleCallback(step, { timeout: kTakeOverWaitMs })), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * A page carousel drawn first as a plain strip of its slides (the carousel's own markup and
 * styles, the shown slide in view), which the carousel library takes over once that strip has
 * been painted and the page is idle. So the first frame needs neither the library's script nor its layout reads, and
 * the slides are not built again when it takes over. A library that fails to load leaves the
 * strip (the slide shown, without swiping) and is reported on the console.
 */
export function RLCarousel({
  options,
  index,
  events,
  onCarousel,
  className,
  style,
  children,
}: RLCarouselProps) {
  const container = useRef<HTMLDivElement>(null);
  const wrapper = useRef<HTMLDivElement>(null);
  const carousel = useRef<SwiperClass | null>(null);
  // Read when the library takes over, so that it starts from what is shown then.
  const latest = useRef({ options, index, events, onCarousel });
  useLayoutEffect(() => {
    latest.current = { options, index, events, onCarousel };
  });

  // The plain strip shows slide `index` (a style write: no layout is read).
  useLayoutEffect(() => {
    if (carousel.current || !wrapper.current) return;
    wrapper.current.style.transform = index === 0 ? '' : `translate3d(${-100 * index}%, 0, 0)`;
  }, [index]);

  useEffect(() => {
    let live = true;
    const cancel = afterPaintWhenIdle(() => {
      void carouselLibrary().then(
        ({ Swiper, Autoplay, Mousewheel }) => {
          const element = container.current;
          if (!live || !element) return;
          const now = latest.current;
          // Each event goes to the handler of the latest drawing.
          const on: RLCarouselEvents = {};
          for (const name of Object.keys(now.events ?? {}) as (keyof SwiperEvents)[]) {
            Object.assign(on, {
              [name]: (...args: unknown[]) =>
                (latest.current.events?.[name] as ((...a: unknown[]) => void) | undefined)?.(
                  ...args,
                ),
            });
          }
          const instance = new Swiper(element, {
            ...now.options,
            modules: [
              ...(now.options.autoplay ? [Autoplay] : []),
              ...(now.options.mousewheel ? [Mousewheel] : []),
            ],
            initialSlide: now.index,
            on,
          });
          carousel.current = instance;
          now.onCarousel?.(instance);
        },
        (error: unknown) => console.error('the carousel library did not load:', error),
      );
    });
    return () => {
      live = false;
      cancel();
      carousel.current?.destroy(true, false);
      carousel.current = null;
    };
  }, []);

  return (
    <div ref={container} className={className ? `swiper ${className}` : 'swiper'} style={style}>
      <div ref={wrapper} className="swiper-wrapper">
        {children}
      </div>
    </div>
  );
}
