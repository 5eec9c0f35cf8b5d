import { expect, test } from '@playwright/test';
import { toneWav } from '../../../tools/deckBuilder';
import { int, studyDeck } from './studyApp';

test.use({ hasTouch: true, viewport: { width: 412, height: 800 } });

const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

test('taps by touch hear the key spoken, then the card sound; a bad sound is left out', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.addInitScript(() => {
    const record = window as unknown as { played: number; spoken: string[] };
    record.played = 0;
    record.spoken = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      record.played++;
      return start.apply(this, args);
    };
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      record.spoken.push(utterance.text);
      speak(utterance);
      // Headless browsers may have no voice to finish the utterance with.
      setTimeout(() => utterance.dispatchEvent(new Event('end')), 50);
    };
  });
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
  expect(lines).toContain('Sound cannot be loaded');
  expect(lines).toContain('Sound loaded, id= 1');
  const question = page.locator('.card-page').first();
  const heard = () =>
    page.evaluate(() => {
      const record = window as unknown as { played: number; spoken: string[] };
      return { played: record.played, spoken: [...record.spoken] };
    });
  await question.tap();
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
  await touch('touchStart', box.x + box.width * 0.85);
  for (let step = 1; step <= 10; step++)
    await touch('touchMove', box.x + box.width * (0.85 - step * 0.07));
  await touch('touchEnd', 0);
  await expect(page.getByRole('button', { name: 'I Know it!' })).toBeVisible();
  // An answer page plays nothing with the default settings.
  await page.locator('.card-page').nth(1).tap();
  await page.waitForTimeout(200);
  expect(await heard()).toEqual({ played: 1, spoken: ['bell', 'bell'] });
});
