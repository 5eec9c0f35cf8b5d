// What each page of a card shows: its HTML (transcriptions rewritten on question pages), its
// base font size, placement and alignment, and the font factor the user last chose for its type.
import { PrefKeys, prefs } from '../settings/preferences';
import { PageType } from './PageType';
import type { StudyCard } from './StudyCard';

/** Hex digits of the transcription colour, as the rewrite writes them into card HTML. */
export const TRANSCRIPTION_HEX = 'af8e8d';

/** The one piece of markup the app defines itself. */
const TRANSCRIPTION_MARKUP = "color='transcription'";
const TRANSCRIPTION_REWRITTEN = `color='#${TRANSCRIPTION_HEX}'`;

export const MIN_FONT_FACTOR = 0.5;
export const MAX_FONT_FACTOR = 3.0;

export interface CardPageSpec {
  readonly card: StudyCard;
  readonly content: string;
  readonly pageType: PageType;
  /** Logical pixels at font factor 1. */
  readonly baseFontSize: number;
  /** Fraction of the free vertical space above the content, or none (content at the top). */
  readonly verticalPlacement: number | undefined;
  /** Logical pixels on every side. */
  readonly padding: number;
  readonly textAlign: 'center' | 'left';
}

/** Replaces every exact `color='transcription'` by the transcription colour's hex value. */
export function rewriteTranscription(content: string): string {
  return content.replaceAll(TRANSCRIPTION_MARKUP, TRANSCRIPTION_REWRITTEN);
}

function questionPage(card: StudyCard, content: string): CardPageSpec {
  return {
    card,
    content: rewriteTranscription(content),
    pageType: PageType.QUESTION,
    baseFontSize: 38,
    verticalPlacement: 0.275,
    padding: 0,
    textAlign: 'center',
  };
}

function answerPage(card: StudyCard, content: string): CardPageSpec {
  return {
    card,
    content,
    pageType: PageType.ANSWER,
    baseFontSize: 20,
    verticalPlacement: undefined,
    padding: 5,
    textAlign: 'left',
  };
}

/** All question pages in order, then all answer pages in order. */
export function buildCardPages(card: StudyCard): CardPageSpec[] {
  return [
    ...card.questionPages.map((content) => questionPage(card, content)),
    ...card.answerPages.map((content) => answerPage(card, content)),
  ];
}

function fontFactorKey(pageType: PageType) {
  return pageType === PageType.QUESTION ? PrefKeys.fontFactorQuestion : PrefKeys.fontFactorAnswer;
}

/** The font factor last stored for pages of `pageType` (1.0 until the user resized one). */
export function storedFontFactor(pageType: PageType): number {
  return prefs().get(fontFactorKey(pageType));
}

export function storeFontFactor(pageType: PageType, factor: number): void {
  prefs().set(fontFactorKey(pageType), factor);
}

/** The factor during a resize gesture: always relative to the stored factor, within the limits. */
export function resizedFontFactor(stored: number, gestureScale: number): number {
  return Math.min(MAX_FONT_FACTOR, Math.max(MIN_FONT_FACTOR, stored * gestureScale));
}
