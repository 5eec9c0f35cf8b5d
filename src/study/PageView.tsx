// The horizontal page view of a card: one page per view width, slid by touch, mouse or pen with
// the carousel's own snapping. It reports its position p: 0 on the first page, 1 on the second.
// The view stays while cards change: a new `generation` (the next card) brings new pages into the
// slides, and the view opens on the first. Slides of one view width stay in place when the next
// card has as many pages, so the carousel keeps its measures (measuring forces a layout of the new
// card before its frame); another number of slides is measured afresh.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { type ComponentChild, Fragment } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

export interface PageViewHandle {
  previous(): void;
  next(): void;
  /** Index of the page the view rests on (or is heading for). */
  current(): number;
}

export function PageView(props: {
  pages: readonly ComponentChild[];
  /** Changes when the pages are another card's. */
  generation: unknown;
  onPosition: (p: number) => void;
  handle?: { current: PageViewHandle | undefined };
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const carousel = useRef<EmblaCarouselType | undefined>(undefined);
  const onPosition = useRef(props.onPosition);
  onPosition.current = props.onPosition;
  const pageCount = useRef(props.pages.length);
  pageCount.current = props.pages.length;
  // Pages are keyed by card, so each card's pages are built afresh in the kept slides.
  const generations = useRef({ of: props.generation, count: 0 });
  if (generations.current.of !== props.generation) {
    generations.current = { of: props.generation, count: generations.current.count + 1 };
  }
  const generation = generations.current.count;

  useLayoutEffect(() => {
    const embla: EmblaCarouselType = EmblaCarousel(viewport.current!, {
      loop: false,
      align: 'start',
      containScroll: false,
      skipSnaps: false,
      duration: 22,
      // The slides change only with the pages given, and the effect below measures them then.
      watchSlides: false,
    });
    carousel.current = embla;
    const report = () => {
      const count = pageCount.current;
      const p = count > 1 ? embla.scrollProgress() * (count - 1) : 0;
      onPosition.current(p);
    };
    embla.on('scroll', report).on('reInit', report).on('settle', report);
    if (props.handle) {
      props.handle.current = {
        previous: () => embla.scrollPrev(),
        next: () => embla.scrollNext(),
        current: () => embla.selectedScrollSnap(),
      };
    }
    return () => {
      if (props.handle) props.handle.current = undefined;
      carousel.current = undefined;
      embla.destroy();
    };
  }, [props.handle]);

  const shown = useRef(generation);
  const slideCount = useRef(props.pages.length);
  useLayoutEffect(() => {
    const embla = carousel.current;
    if (shown.current === generation && pageCount.current === slideCount.current) return;
    shown.current = generation;
    if (pageCount.current !== slideCount.current) {
      slideCount.current = pageCount.current;
      // Slides came or went: measure them, and open on the first page.
      embla?.reInit({ startIndex: 0 });
      return;
    }
    // The same slides hold another card's pages: open on the first page at once (a jump moves
    // the view and reports its position now, without measuring).
    embla?.scrollTo(0, true);
  });

  return (
    <div class="page-view" ref={viewport}>
      <div class="page-view__container">
        {props.pages.map((page, index) => (
          <div class="page-view__slide" key={index}>
            <Fragment key={generation}>{page}</Fragment>
          </div>
        ))}
      </div>
    </div>
  );
}
