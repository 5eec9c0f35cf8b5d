// The horizontal page view of a card: one page per view width, slid by touch, mouse or pen with
// the carousel's own snapping. It reports its position p: 0 on the first page, 1 on the second.
// The view stays while cards change: a new `generation` (the next card) brings new pages, and the
// carousel measures them again and opens on the first.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import type { ComponentChild } from 'preact';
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
  // Slides are keyed by card, so each card's pages are built afresh in the kept view.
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

  const measured = useRef(generation);
  const slideCount = useRef(props.pages.length);
  useLayoutEffect(() => {
    if (measured.current === generation && pageCount.current === slideCount.current) return;
    measured.current = generation;
    slideCount.current = pageCount.current;
    // New slides (another card, or the same card with another number of pages): measure them,
    // and open on the first page.
    carousel.current?.reInit({ startIndex: 0 });
  });

  return (
    <div class="page-view" ref={viewport}>
      <div class="page-view__container">
        {props.pages.map((page, index) => (
          <div class="page-view__slide" key={`${generation}:${index}`}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
