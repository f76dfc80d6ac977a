import { useRef, useState } from 'react';
import type { RLFilmRecord, RLHomeSection } from '../../../common/rl_records';
import {
  HVFilmGridWidget,
  kFilmRowHeight,
  type RLEdgeInsets,
} from '../../../widget/rl_film_widget';
import { RLCarousel, RLCarouselSlide, type RLCarouselInstance } from '../../../widget/rl_carousel';
import { filmRowCount, filmRows } from '../../../widget/rl_film_rows';
import { useScreenWidth } from '../../../widget/rl_screen_width';
import { kNoSwipingClass } from '../../../widget/rl_tab_view';
import '../../../widget/rl_plain_button.css';
import './rl_home.css';

const kRowInsets: RLEdgeInsets = { left: 8, right: 8, top: 0, bottom: 0 };

export interface RLHomeCategoryWidgetProps {
  /** The section shown: its title, category labels and one film list per label. */
  section: RLHomeSection;
  /** −1: the user switches between the categories; else only that list, without a switcher. */
  fixedIndex: number;
}

/** The film list at `position` of the section; a missing list is an empty one. */
function listAt(section: RLHomeSection, position: number): readonly RLFilmRecord[] {
  return section.contents[position] ?? [];
}

interface FilmRowsPageProps {
  films: readonly RLFilmRecord[];
  rowWidth: number;
  /** The page whose list sets the carousel's height. */
  shown: boolean;
}

function FilmRowsPage({ films, rowWidth, shown }: FilmRowsPageProps) {
  return (
    <div className={shown ? 'rl-category__page is-shown' : 'rl-category__page'}>
      {filmRows(films).map((row, index) => (
        <HVFilmGridWidget key={index} films={row} width={rowWidth} insets={kRowInsets} />
      ))}
    </div>
  );
}

/**
 * A home section: its title in the accent colour with the category chips beside it, a divider,
 * and a carousel of the categories' film lists whose height is rows × 220 of the list shown.
 */
export function RLHomeCategoryWidget({ section, fixedIndex }: RLHomeCategoryWidgetProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const carouselController = useRef<RLCarouselInstance | null>(null);
  const rowWidth = useScreenWidth() - 24;
  const switching = fixedIndex === -1;
  const shown = listAt(section, switching ? selectedIndex : fixedIndex);
  const height = filmRowCount(shown.length) * kFilmRowHeight;
  // Before the carousel has taken over, its plain strip shows the tapped page at once.
  const turnTo = (page: number) => {
    if (carouselController.current) carouselController.current.slideTo(page);
    else setSelectedIndex(page);
  };
  const pages = switching ? section.categories.map((_, page) => listAt(section, page)) : [shown];

  return (
    <section className="rl-category" aria-label={section.title}>
      <div className="rl-category__title-row">
        <h2 className="rl-category__title">{section.title}</h2>
        {switching && section.categories.length !== 1 && (
          <div className={`rl-category__chips ${kNoSwipingClass}`} role="tablist">
            {section.categories.map((label, index) => (
              <button
                key={`${index}:${label}`}
                type="button"
                role="tab"
                aria-selected={index === selectedIndex}
                className={
                  index === selectedIndex
                    ? 'rl-category__chip rl-plain-button is-selected'
                    : 'rl-category__chip rl-plain-button'
                }
                onClick={() => turnTo(index)}
              >
                {label}
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="rl-category__divider" />
      {pages.length === 1 ? (
        // One page cannot turn: a plain box, which builds faster than a carousel.
        <div className="rl-category__carousel" style={{ height }}>
          <FilmRowsPage films={pages[0]} rowWidth={rowWidth} shown />
        </div>
      ) : (
        <RLCarousel
          // Another number of pages makes a new carousel, on the same category when it still has it.
          key={pages.length}
          className="rl-category__carousel"
          style={{ height }}
          index={selectedIndex < pages.length ? selectedIndex : 0}
          options={{ nested: true, slidesPerView: 1 }}
          onCarousel={(carousel) => {
            carouselController.current = carousel;
          }}
          events={{ slideChange: (carousel) => setSelectedIndex(carousel.activeIndex) }}
        >
          {pages.map((films, page) => (
            <RLCarouselSlide key={page}>
              <FilmRowsPage films={films} rowWidth={rowWidth} shown={page === selectedIndex} />
            </RLCarouselSlide>
          ))}
        </RLCarousel>
      )}
    </section>
  );
}
