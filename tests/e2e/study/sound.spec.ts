/*
 * Drives the study page by touch and keyboard and checks what is spoken, played, scrolled and
 * resized. Each test builds a one-card deck, opens it through `studyDeck` with chosen preferences,
 * and then acts on the page. Swipes and two-finger gestures are sent as raw touch events over the
 * DevTools protocol, because Playwright's own touch support only taps; this ties those tests to
 * Chromium. Sounds and speech are observed through recorders that must be installed before the app
 * loads.
 */
import { expect, type Page, test } from '@playwright/test';
import { toneWav } from '../../../tools/deckBuilder';
import { recordSoundsAndSpeech, soundsAndSpeechSoFar } from '../helpers/soundRecord';
import { int, studyDeck } from './studyApp';

// `tap()` throws in a context without touch support. The fixed size keeps the swipe distances,
// which are fractions of the page, the same from run to run.
test.use({ hasTouch: true, viewport: { width: 412, height: 800 } });

/**
 * Marks both hints as already shown, so they do not appear in the middle of a gesture.
 */
const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

/**
 * Puts two fingers on the first card page and spreads them to twice their distance (a scale of
 * 2); resolves with the lifting of both.
 */
async function spreadTwoFingers(page: Page): Promise<() => Promise<void>> {
  const box = (await page.locator('.card-page').first().boundingBox())!;
  const client = await page.context().newCDPSession(page);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // `spread` is each finger's distance from the centre, so the fingers are twice that apart: 80 px
  // at the start (40) and 160 px at the end (80), a scale of 2.
  const fingers = (spread: number) => [
    { x: cx - spread, y: cy, id: 0 },
    { x: cx + spread, y: cy, id: 1 },
  ];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  // The spread grows in steps, so the page sees a moving gesture and not a single jump.
  for (const spread of [50, 60, 70, 80]) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(spread),
    });
  }
  // Lifting is left to the caller, who can then check the page both while the fingers are still
  // down and after the gesture has ended.
  return async () => {
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

test('taps by touch hear the key spoken, then the card sound; a bad sound is left out', async ({
  page,
}) => {
  const lines: string[] = [];
  // The listener and the recorder have to be in place before `studyDeck` opens the app, or the
  // messages about loading sounds and the first speech could be missed.
  page.on('console', (message) => lines.push(message.text()));
  await page.addInitScript(recordSoundsAndSpeech);
  await studyDeck(
    page,
    'Sounds',
    {
      cards: [
        {
          key: 'bell',
          pages: [
            { type: 'q', content: '<p>Question bell</p>' },
            { type: 's', content: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) },
            { type: 's', content: toneWav(4000, 440) },
            { type: 'a', content: '<p>Answer bell</p>' },
          ],
        },
      ],
    },
    noHints,
  );
  // The eight bytes are no sound file and are dropped with a message; the tone after them still
  // loads, and is the one that gets id 1.
  expect(lines).toContain('Sound cannot be loaded');
  expect(lines).toContain('Sound loaded, id= 1');
  const question = page.locator('.card-page').first();
  const heard = () => page.evaluate(soundsAndSpeechSoFar);
  await question.tap();
  // With one usable sound the taps alternate between two things: key, sound, key. The bad sound
  // takes no turn, or the second tap would leave `played` at 0.
  await expect.poll(heard).toEqual({ played: 0, spoken: ['bell'] });
  await question.tap();
  await expect.poll(heard).toEqual({ played: 1, spoken: ['bell'] });
  await question.tap();
  await expect.poll(heard).toEqual({ played: 1, spoken: ['bell', 'bell'] });

  // A horizontal swipe slides to the answer page and shows the buttons.
  const box = (await page.locator('.page-view').boundingBox())!;
  const client = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // The finger travels from 85 % to 15 % of the width (0.85 - 10 × 0.07), in ten steps.
  await touch('touchStart', box.x + box.width * 0.85);
  for (let step = 1; step <= 10; step++)
    await touch('touchMove', box.x + box.width * (0.85 - step * 0.07));
  await touch('touchEnd', 0);
  await expect(page.getByRole('button', { name: 'I Know it!' })).toBeVisible();
  // An answer page plays nothing with the default settings and leaves the rotation where it was:
  // the next tap on the question page plays the sound that was due.
  await page.locator('.card-page').nth(1).tap();
  await page.keyboard.press('ArrowLeft');
  // Waiting until the button is gone makes sure the question page is back before it is tapped.
  await expect(page.getByRole('button', { name: 'I Know it!' })).toHaveCount(0);
  await question.tap();
  await expect.poll(heard).toEqual({ played: 2, spoken: ['bell', 'bell'] });
});

test('long content scrolls vertically inside its page while a horizontal swipe still slides', async ({
  page,
}) => {
  // Sixty paragraphs are far taller than the 800 px viewport, so the question page has something
  // to scroll.
  const lines = Array.from({ length: 60 }, (_, i) => `<p>line ${i}</p>`).join('');
  await studyDeck(
    page,
    'Long',
    {
      cards: [
        {
          key: 'long',
          pages: [
            { type: 'q', content: `<p>Question long</p>${lines}` },
            { type: 'a', content: '<p>Answer long</p>' },
          ],
        },
      ],
    },
    noHints,
  );
  const scroller = page.locator('.card-page__scroller').first();
  const box = (await page.locator('.page-view').boundingBox())!;
  const client = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  await client.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: box.y + box.height * 0.8 }],
  });
  // The finger moves up from 80 % to 20 % of the height, which scrolls the content down.
  for (let step = 1; step <= 10; step++) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: box.y + box.height * (0.8 - step * 0.06) }],
    });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  // The answer button is still absent, so the vertical drag scrolled the page without also sliding
  // to the answer.
  await expect(page.getByRole('button', { name: 'I Know it!' })).toHaveCount(0);
  const y = box.y + box.height / 2;
  await client.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width * 0.85, y }],
  });
  // The same page, now scrolled, must still give way to a horizontal swipe from 85 % to 15 % of
  // the width.
  for (let step = 1; step <= 10; step++) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: box.x + box.width * (0.85 - step * 0.07), y }],
    });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByRole('button', { name: 'I Know it!' })).toBeVisible();
});

test('with font resizing on, two fingers resize the question text and the factor is stored', async ({
  page,
}) => {
  await studyDeck(
    page,
    'Resize',
    { cards: [{ key: 'big', pages: [{ type: 'q', content: '<p>Question big</p>' }] }] },
    { ...noHints, 'view.enableResize': { t: 'bool', v: true } },
  );
  const text = page.locator('.card-html p');
  // The size without any factor; doubling it gives the 76 px expected below.
  await expect(text).toHaveCSS('font-size', '38px');
  const lift = await spreadTwoFingers(page);
  // Checked before the lift: the text follows the fingers during the gesture.
  await expect(text).toHaveCSS('font-size', '76px');
  await lift();
  // The stored value is polled because it may be written a moment after the fingers leave the
  // page.
  await expect
    .poll(() =>
      page.evaluate(() => localStorage.getItem('kovanti.pref.internal.fontFactor.question')),
    )
    .toBe('{"t":"double","v":2}');
  // A page built later starts at the stored factor.
  await page.reload();
  await expect(page.locator('.card-html p')).toHaveCSS('font-size', '76px');
});

test('Enter on the study page is a tap: it shows the slide hint and speaks the key', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const record = window as unknown as { spoken: string[] };
    record.spoken = [];
    // Replaces the browser's speech with a recorder. The 'end' event is sent by hand 10 ms later,
    // so code waiting for the utterance to finish can go on although nothing is really spoken.
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      record.spoken.push(utterance.text);
      setTimeout(() => utterance.dispatchEvent(new Event('end')), 10);
    };
  });
  // The preference for the slide hint is left out on purpose, unlike in `noHints`, since this test
  // expects that hint to appear.
  await studyDeck(
    page,
    'Enter',
    { cards: [{ key: 'door', pages: [{ type: 'q', content: '<p>Question door</p>' }] }] },
    { 'internal.soundHint.shown': int(1) },
  );
  await page.locator('body').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('⬅ Slide for Answer')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken))
    .toEqual(['door']);
});

test('a resize on one question page reaches the other question pages of the card', async ({
  page,
}) => {
  await studyDeck(
    page,
    'Resize',
    {
      cards: [
        {
          key: 'big',
          pages: [
            { type: 'q', content: '<p id="q1">Question one</p>' },
            { type: 'q', content: '<p id="q2">Question two</p>' },
            { type: 'a', content: '<p id="a1">Answer</p>' },
          ],
        },
      ],
    },
    { ...noHints, 'view.enableResize': { t: 'bool', v: true } },
  );
  // Waiting for the plain size first makes sure the second question page is built before the
  // gesture, so the later change must reach an existing page.
  await expect(page.locator('#q2')).toHaveCSS('font-size', '38px');
  const lift = await spreadTwoFingers(page);
  await expect(page.locator('#q1')).toHaveCSS('font-size', '76px');
  await lift();

  // The fingers were only on the first page. The second is checked after the lift, when the
  // gesture is complete.
  await expect(page.locator('#q2')).toHaveCSS('font-size', '76px');
  // The factor belongs to question text only: the answer stays at 20 px, where a shared factor of
  // 2 would have made it 40 px.
  await expect(page.locator('#a1')).toHaveCSS('font-size', '20px');
});
