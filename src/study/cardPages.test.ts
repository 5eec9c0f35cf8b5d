/*
 * Checks how stored card content becomes page specs, and how a resize gesture is limited. The
 * rewrite is tested first on bare strings and then through the page builder, which must apply it
 * to questions but leave answers as stored. Nothing is rendered and no stored font factor is read.
 */
import { describe, expect, it } from 'vitest';
import { buildCardPages, resizedFontFactor, rewriteTranscription } from './cardPages';
import { PageType } from './PageType';
import type { StudyCard } from './StudyCard';

describe('rewriteTranscription', () => {
  it.each([
    [
      'the exact markup',
      "<font color='transcription'>[ˈæpl]</font>",
      "<font color='#af8e8d'>[ˈæpl]</font>",
    ],
    [
      'every occurrence',
      "color='transcription' color='transcription'",
      "color='#af8e8d' color='#af8e8d'",
    ],
    [
      'not upper case',
      "<font COLOR='TRANSCRIPTION'>x</font>",
      "<font COLOR='TRANSCRIPTION'>x</font>",
    ],
    [
      'not double quotes',
      '<font color="transcription">x</font>',
      '<font color="transcription">x</font>',
    ],
  ])('rewrites %s', (_name, input, output) => {
    expect(rewriteTranscription(input)).toBe(output);
  });
});

describe('buildCardPages', () => {
  // A partial card is enough, because the builder reads nothing but the two page lists. Both lists
  // contain the transcription markup, so a rewrite applied to the wrong side would show.
  const card = {
    key: 'k',
    questionPages: ["q1 <font color='transcription'>t</font>", 'q2'],
    answerPages: ["a1 <font color='transcription'>t</font>"],
  } as unknown as StudyCard;

  it('puts the questions first, rewritten, then the answers as stored', () => {
    const pages = buildCardPages(card);
    expect(pages.map((p) => [p.pageType, p.content])).toEqual([
      [PageType.QUESTION, "q1 <font color='#af8e8d'>t</font>"],
      [PageType.QUESTION, 'q2'],
      [PageType.ANSWER, "a1 <font color='transcription'>t</font>"],
    ]);
  });

  it('sizes, places and aligns by page type', () => {
    // The gap skips 'q2', so `answer` is the third page.
    const [question, , answer] = buildCardPages(card);
    expect(question).toMatchObject({
      baseFontSize: 38,
      verticalPlacement: 0.275,
      padding: 0,
      textAlign: 'center',
    });
    expect(answer).toMatchObject({
      baseFontSize: 20,
      verticalPlacement: undefined,
      padding: 5,
      textAlign: 'left',
    });
  });

  it('gives no pages for a card without pages', () => {
    expect(buildCardPages({ questionPages: [], answerPages: [] } as unknown as StudyCard)).toEqual(
      [],
    );
  });
});

describe('resizedFontFactor', () => {
  // The second row is 4.0 cut to the upper limit 3.0, the third 0.3 raised to the lower limit 0.5.
  // The first is within the limits and stays a plain product.
  it.each([
    [1.0, 1.5, 1.5],
    [2.0, 2.0, 3.0],
    [0.6, 0.5, 0.5],
  ])('stored %f × scale %f gives %f', (stored, scale, factor) => {
    expect(resizedFontFactor(stored, scale)).toBe(factor);
  });
});
