// The horizontal page view of a card: one page per view width, slid by touch, mouse or pen with
// the carousel's own snapping. It reports its position p: 0 on the first page, 1 on the second.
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
  onPosition: (p: number) => void;
  handle?: { current: PageViewHandle | undefined };
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const onPosition = useRef(props.onPosition);
  onPosition.current = props.onPosition;
  const pageCount = props.pages.length;

  useLayoutEffect(() => {
    const embla: EmblaCarouselType = EmblaCarousel(viewport.current!, {
      loop: false,
      align: 'start',
      containScroll: false,
      skipSnaps: false,
      duration: 22,
    });
    const report = () => {
      const p = pageCount > 1 ? embla.scrollProgress() * (pageCount - 1) : 0;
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
      embla.destroy();
    };
  }, [pageCount, props.handle]);

  return (
    <div class="page-view" ref={viewport}>
      <div class="page-view__container">
        {props.pages.map((page, index) => (
          <div class="page-view__slide" key={index}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
