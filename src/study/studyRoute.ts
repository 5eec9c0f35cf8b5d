import { h } from 'preact';
import { appNavigator, pageRoute, type Route } from '../ui/common/navigator';
import type { StudyCard } from './StudyCard';
import { StudyScreen } from './StudyScreen';

/** Length of the transition from one study screen to the next. */
export const STUDY_TRANSITION_MS = 300;

/**
 * The page of a study screen for `card`, keyed by the card's key. The screen is handed the way
 * it shows the cards its actions yield, so that it (and its menu) need not import this module.
 */
export function studyRoute(card: StudyCard, transitionMs?: number): Route {
  return pageRoute(() => h(StudyScreen, { card, showCard: showStudyCard }), {
    key: card.key,
    transitionMs,
  });
}

/** Puts a yielded card on screen in place of the current study screen; nothing when none came. */
export function showStudyCard(card: StudyCard | undefined): void {
  if (card === undefined) return;
  appNavigator.replace(studyRoute(card, STUDY_TRANSITION_MS));
}
