import { h } from 'preact';
import { pageRoute, type Route } from '../ui/common/navigator';
import type { StudyCard } from './StudyCard';
import { StudyScreen } from './StudyScreen';
import { ShownCard } from './shownCard';

/**
 * The study page, opening on `card`. Later cards are shown in the same page (`showStudyCard`);
 * once the page leaves the stack, a card that arrives late is not shown.
 */
export function studyRoute(card: StudyCard): Route {
  const shown = new ShownCard(card);
  return pageRoute(() => h(StudyScreen, { shown }), {
    key: 'study',
    onRemoved: () => shown.close(),
  });
}
