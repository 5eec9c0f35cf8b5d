// The horizontal page view of a card: one page per view width, slid by touch, mouse or pen with
// the carousel's own snapping. It reports its position p: 0 on the first page, 1 on the second.
// The view stays while cards change: a new `generation` (the next card) brings new pages into the
// slides, and the view opens on the first. Slides of one view width stay in place when the next
// card has as many pages, so the carousel keeps its measures (measuring forces a layout of the new
// card before its frame); another number of slides is measured afresh.
//
// The carousel is built in the first idle moment after the view's first frame, not as the view
// enters the document: building it measures the slides, a layout forced inside the task that
// draws the first card. Until then the view rests on its first page, and whatever needs the
// carousel earlier builds it on the spot: a key through the handle, or a press on the view (the
// press builds it before the carousel's own listeners would see it, so they take that very press).
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { type ComponentChild, Fragment } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

/** How long building the carousel may wait for an idle moment after the first frame. */
const BUILD_TIMEOUT_MS = 500;

export interface PageViewHandle {
  previous(): void;
  next(): void;
  /** Index of the page the view rests on (or is heading for). */
  current(): number;
}

function createCarousel(viewport: HTMLElement, report: (embla: EmblaCarouselType) => void) {
  const embla: EmblaCarouselType = EmblaCarousel(viewport, {
    loop: false,
    align: 'start',
    containScroll: false,
    skipSnaps: false,
    duration: 22,
    // The slides change only with the pages given, and the view measures them then.
    watchSlides: false,
  });
  embla
    .on('scroll', () => report(embla))
    .on('reInit', () => report(embla))
    .on('settle', () => report(embla));
  return embla;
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
  // How many slides the carousel measured; it measures the slides there are when it is built.
  const slideCount = useRef(props.pages.length);

  // Built on first need; kept while the view stays.
  const build = useRef<() => EmblaCarouselType>(() => {
    throw new Error('The page view is not in the document');
  });
  useLayoutEffect(() => {
    const element = viewport.current!;
    const report = (embla: EmblaCarouselType) => {
      const count = pageCount.current;
      const p = count > 1 ? embla.scrollProgress() * (count - 1) : 0;
      onPosition.current(p);
    };
    const built = () => {
      if (carousel.current === undefined) {
        slideCount.current = pageCount.current;
        carousel.current = createCarousel(element, report);
        element.removeEventListener('pointerdown', built, true);
      }
      return carousel.current;
    };
    build.current = built;
    // Captured on the viewport, before the carousel's listeners on the slides' container.
    element.addEventListener('pointerdown', built, true);
    if (props.handle) {
      props.handle.current = {
        previous: () => built().scrollPrev(),
        next: () => built().scrollNext(),
        current: () => carousel.current?.selectedScrollSnap() ?? 0,
      };
    }
    return () => {
      element.removeEventListener('pointerdown', built, true);
      if (props.handle) props.handle.current = undefined;
      carousel.current?.destroy();
      carousel.current = undefined;
    };
  }, [props.handle]);
  // An effect runs after the frame that first shows the view has been painted.
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      build.current();
      return;
    }
    // Not before the frame after the first one: building it then would hold that frame up.
    const idle = requestIdleCallback(() => build.current(), { timeout: BUILD_TIMEOUT_MS });
    return () => cancelIdleCallback(idle);
  }, []);

  const shown = useRef(generation);
  useLayoutEffect(() => {
    const embla = carousel.current;
    if (shown.current === generation && pageCount.current === slideCount.current) return;
    shown.current = generation;
    // A carousel not built yet opens on the first page of the slides there are once it is.
    if (embla === undefined) return;
    if (pageCount.current !== slideCount.current) {
      slideCount.current = pageCount.current;
      // Slides came or went: measure them, and open on the first page.
      embla.reInit({ startIndex: 0 });
      return;
    }
    // The same slides hold another card's pages: open on the first page at once (a jump moves
    // the view and reports its position now, without measuring).
    embla.scrollTo(0, true);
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
