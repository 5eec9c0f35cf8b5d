// A mouse drags the settings pages and lists as a finger does; the press that dragged does not
// act on the row it began on.
import { expect, type Page, test } from '@playwright/test';
import { deckBytes } from '../helpers/decks';
import { card, listedDecks, seedLibrary } from '../home/homePage';
import { openMenuItem } from '../study/studyApp';

test.use({ viewport: { width: 400, height: 420 } });

/** The scroll offset of the scrolling area `selector` of the page on top. */
const scrollTop = (page: Page, selector = '.page-body') =>
  page.locator(`.route-page:not(.route-covered) ${selector}`).evaluate((area) => area.scrollTop);

/** Drags with the mouse from the middle of `from` upwards by `distance`. */
async function dragUp(page: Page, from: { x: number; y: number }, distance: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(from.x, from.y - (distance * step) / 10);
  await page.mouse.up();
}

const middle = async (locator: ReturnType<Page['locator']>) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

test('the settings page scrolls under a mouse drag, and the row it began on stays as it was', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const sounds = page.getByRole('switch', { name: 'Enable Sounds' });
  await expect(sounds).toHaveAttribute('aria-checked', 'true');
  expect(await scrollTop(page)).toBe(0);
  await dragUp(page, await middle(sounds), 150);
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(100);
  await expect(sounds).toHaveAttribute('aria-checked', 'true');
  // A click without a drag still acts.
  await sounds.click();
  await expect(sounds).toHaveAttribute('aria-checked', 'false');
});

test('the deck list scrolls under a mouse drag without opening the deck it began on', async ({
  page,
}) => {
  const names = Array.from({ length: 12 }, (_, i) => `Deck${String(i).padStart(2, '0')}`);
  await seedLibrary(
    page,
    names.map((name) => ({ name: `${name}.kv`, bytes: deckBytes(card(name)) })),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Deck11', level: 1 })).toBeVisible();
  await openMenuItem(page, 'Cards');
  await expect.poll(() => listedDecks(page)).toHaveLength(12);
  const first = page.getByRole('button', { name: 'Deck11', exact: true });
  await dragUp(page, await middle(first), 200);
  await expect.poll(() => scrollTop(page, '.deck-list')).toBeGreaterThan(150);
  await page.waitForTimeout(300);
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();
});
