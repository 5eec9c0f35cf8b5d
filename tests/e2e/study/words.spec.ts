/*
 * Checks the words list of a deck: which rows are built, where they are drawn, what autoselection
 * ticks and what deletion leaves behind. Rows are 50 px high, and this one number ties everything
 * together: the stored `topItem` times 50 is the scroll offset, and an offset divided by 50 is a
 * row index. The helpers read the live DOM, where rows out of view may not exist, so they speak
 * for the built rows alone. Tests scroll with real wheel or touch input, wait for the offset to
 * settle and then compare rows, console lines and the `config` table with values worked out from
 * the offsets.
 */
import { expect, type Page, test } from '@playwright/test';
import { int, openMenuItem, queryDeck, shownCardKey, studyDeck, wordCards } from './studyApp';

const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

function scroller(page: Page) {
  return page.locator('.words-list__scroller');
}

async function scrollState(page: Page) {
  return scroller(page).evaluate((el) => ({ top: el.scrollTop, height: el.clientHeight }));
}

/** The words whose rows are built and checked, sorted. */
function checkedRows(page: Page): Promise<string[]> {
  // Sorted because the order in the DOM need not be the order on screen. Sorting as text fits the
  // numbers as long as the names have the same length, as W00 to W79 do.
  return page.locator('.word-row').evaluateAll((rows) =>
    rows
      .filter((row) => (row.querySelector('input') as HTMLInputElement).checked)
      .map((row) => row.textContent ?? '')
      .sort(),
  );
}

/**
 * Index of the row at the lower edge of the view, from the scroll offset and the height of the
 * view. With an offset of 100 and a height of 600 it is 700 / 50 = 14; with an offset of 280 it is
 * 17.6, cut to 17.
 */
const bottomRow = (before: number, inside: number) => Math.trunc(Math.round(before + inside) / 50);

test('10,000 words open at the stored top item with only the rows in view built', async ({
  page,
}) => {
  // The cards have keys but no pages: the list needs just the words, and the deck stays small.
  await studyDeck(
    page,
    'Big',
    { cards: wordCards(10_000).map((c) => ({ key: c.key, pages: [] })), topItem: 5000 },
    noHints,
  );
  await openMenuItem(page, 'Words');
  await expect(page.getByRole('checkbox', { name: 'W5000', exact: true })).toBeVisible();
  // Item 5000 at 50 px a row.
  expect((await scrollState(page)).top).toBe(250_000);
  await expect(page.getByRole('checkbox', { name: 'W00', exact: true })).toHaveCount(0);
  // 60 rows would fill 3,000 px, so the limit leaves room for spare rows around the view but not
  // for building the whole list.
  expect(await page.locator('.word-row').count()).toBeLessThanOrEqual(60);
  const colours = await page
    .locator('.word-row')
    .evaluateAll((rows) => rows.slice(0, 4).map((row) => getComputedStyle(row).backgroundColor));
  // Four neighbouring built rows must have four different backgrounds.
  expect(new Set(colours).size).toBe(4);
});

/** Built rows whose text is not the word of the place they are drawn at. */
function misplacedRows(page: Page): Promise<string[]> {
  return page.locator('.word-row').evaluateAll((rows) =>
    rows.flatMap((row) => {
      // Measured against the parent, which moves along with the row, so the scroll offset cancels
      // out. A row off the 50 px grid gives a fraction, which matches no word and is therefore
      // reported too.
      const index =
        Math.round(
          (row as HTMLElement).getBoundingClientRect().top -
            (row.parentElement as HTMLElement).getBoundingClientRect().top,
        ) / 50;
      // At least two digits, as in the seeded words: 7 gives W07, 300 gives W300.
      const word = `W${String(index).padStart(2, '0')}`;
      return row.textContent === word ? [] : [`${row.textContent} at row ${index}`];
    }),
  );
}

test('rows show the word of their place after scrolls both ways and a tick in between', async ({
  page,
}) => {
  await studyDeck(page, 'Rows', { cards: wordCards(1000), topItem: 300 }, noHints);
  await openMenuItem(page, 'Words');
  await expect(page.getByRole('checkbox', { name: 'W300', exact: true })).toBeVisible();
  const box = (await scroller(page).boundingBox())!;
  // The wheel acts on what lies under the pointer, so the pointer has to rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + 75);
  // Wheel distance and the offset it must end at, starting from 300 × 50 = 15,000: 17,000, then
  // 13,950, then 15,450. The second offset is no multiple of 50 × 2 rows but still a whole row,
  // 279.
  for (const [delta, top] of [
    [2_000, 17_000],
    [-3_050, 13_950],
    [1_500, 15_450],
  ] as const) {
    await page.mouse.wheel(0, delta);
    await expect.poll(async () => (await scrollState(page)).top).toBe(top);
    await expect.poll(() => misplacedRows(page)).toEqual([]);
    // A tick redraws every row from the screen down; the next scroll must still move each one.
    const word = `W${Math.ceil(top / 50) + 1}`;
    // The row after the first one fully in view: for 17,000 that is 340 + 1, so W341.
    await page.getByRole('checkbox', { name: word, exact: true }).check();
    await expect(page.getByRole('checkbox', { name: word, exact: true })).toBeChecked();
  }
  await page.mouse.wheel(0, -1_450);
  await expect.poll(async () => (await scrollState(page)).top).toBe(14_000);
  await expect.poll(() => misplacedRows(page)).toEqual([]);
  // Ticked in the second round (13,950 / 50 + 1 = 280) and scrolled away since. At 14,000 it is
  // the top row again and must have kept its tick.
  await expect(page.getByRole('checkbox', { name: 'W280', exact: true })).toBeChecked();
});

test('the words list autoselects while scrolling down, remembers its place and deletes the selection', async ({
  page,
}) => {
  const lines: string[] = [];
  // Listening starts before the deck opens, so no line of the list can be missed.
  page.on('console', (message) => lines.push(message.text()));
  await studyDeck(page, 'List', { cards: wordCards(80), topItem: 2 }, noHints);
  await openMenuItem(page, 'Words');
  await expect(page.getByRole('heading', { name: 'List', exact: true }).last()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear Selection' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Delete', exact: true })).toBeDisabled();

  await page.getByRole('button', { name: 'Enable Autoselection' }).click();
  await expect(page.getByText('Autoselection Enabled')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Disable Autoselection' })).toBeVisible();
  await expect(page.getByText('Autoselection Enabled')).toHaveCount(0);

  const start = await scrollState(page);
  // The stored top item 2 times 50 px.
  expect(start.top).toBe(100);
  const box = (await scroller(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 75);
  await page.mouse.wheel(0, 180);
  await expect.poll(async () => (await scrollState(page)).top).toBe(280);
  // Autoselection covers the rows from the one at the lower edge before the scroll to the one at
  // the lower edge after it, both included. For a view 600 px high that is 14 to 17, four words.
  const first = bottomRow(start.top, start.height);
  const last = bottomRow(280, start.height);
  const expected = Array.from(
    { length: last - first + 1 },
    (_, i) => `W${String(first + i).padStart(2, '0')}`,
  );
  await expect.poll(() => checkedRows(page)).toEqual(expected);
  // The place is stored as a fraction of rows, 280 / 50, so that it can be restored to the pixel.
  await expect
    .poll(() => queryDeck(page, 'List', "SELECT value FROM config WHERE name = 'topItem'"))
    .toEqual([{ value: 5.6 }]);
  expect(lines).toContain(`Scroll start: ${first}, end : ${last}`);
  expect(lines).toContain('New top item: 5.6');

  // Scrolling back up selects nothing more.
  await page.mouse.wheel(0, -150);
  await expect.poll(async () => (await scrollState(page)).top).toBe(130);
  await expect
    .poll(() => queryDeck(page, 'List', "SELECT value FROM config WHERE name = 'topItem'"))
    .toEqual([{ value: 2.6 }]);
  // The count is the same as before the scroll up: nothing was added and nothing unticked.
  await expect(page.locator('.word-row input:checked')).toHaveCount(expected.length);

  // After a reload the list opens where it was left.
  await page.reload();
  // After the reload the app is back in study mode; the menu is used once that page is there.
  await expect(page.getByRole('button', { name: 'Delete Card' })).toBeVisible();
  await openMenuItem(page, 'Words');
  await expect(page.getByRole('checkbox', { name: 'W03', exact: true })).toBeVisible();
  // 2.6 × 50, the place stored before the reload.
  expect((await scrollState(page)).top).toBe(130);

  // The selection belonged to the closed deck; select two rows by hand and delete them.
  await page.getByRole('checkbox', { name: 'W04', exact: true }).check();
  await page.getByRole('checkbox', { name: 'W06', exact: true }).check();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Removing…' });
  await expect(dialog).toContainText('Delete 2 Selected Items?');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('checkbox', { name: 'W04', exact: true })).toHaveCount(0);
  // Deleted words keep their row in `cards` and are marked with status 'd'. Keys are in small
  // letters, while the list shows them with a capital.
  expect(
    await queryDeck(page, 'List', "SELECT key FROM cards WHERE status = 'd' ORDER BY key"),
  ).toEqual([{ key: 'w04' }, { key: 'w06' }]);
  await expect(page.getByRole('button', { name: 'Clear Selection' })).toBeDisabled();
});

test('Clear Selection asks first; the current card deleted in the list is replaced on return', async ({
  page,
}) => {
  await studyDeck(page, 'Current', { cards: wordCards(3) }, noHints);
  const key = await shownCardKey(page);
  // The list shows the key with its first letter raised, for example w01 as W01.
  const shown = key.charAt(0).toUpperCase() + key.slice(1);
  await openMenuItem(page, 'Words');
  await page.getByRole('checkbox', { name: shown, exact: true }).check();
  await page.getByRole('button', { name: 'Clear Selection' }).click();
  const clear = page.getByRole('dialog', { name: 'Clear…' });
  await expect(clear).toContainText('Clear Selection of 1 Items?');
  await clear.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByRole('checkbox', { name: shown, exact: true })).not.toBeChecked();

  // Clearing took the tick away, so the word is selected anew for the deletion.
  await page.getByRole('checkbox', { name: shown, exact: true }).check();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Removing…' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByRole('checkbox', { name: shown, exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Done' }).click();
  // Back in study the deleted card must be gone, and the next line makes sure that another
  // question took its place.
  await expect(page.locator('.card-html', { hasText: `Question ${key}` })).toHaveCount(0);
  await expect(page.locator('.card-html', { hasText: /^Question / }).first()).toBeVisible();
});

test('one touch drag with a pause is one scroll: autoselection takes the rows between where it started and where it ended', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await studyDeck(page, 'Drag', { cards: wordCards(80) }, noHints);
  await openMenuItem(page, 'Words');
  await page.getByRole('button', { name: 'Enable Autoselection' }).click();
  await expect(page.getByText('Autoselection Enabled')).toHaveCount(0);
  const start = await scrollState(page);
  const box = (await scroller(page).boundingBox())!;
  // Playwright's own touchscreen can only tap; a drag with a pause needs the separate touch events
  // of the DevTools protocol, which ties this test to Chromium.
  const client = await page.context().newCDPSession(page);
  const x = box.x + 40;
  let y = box.y + box.height - 40;
  const touch = (type: 'touchStart' | 'touchMove') =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
  // A positive distance moves the finger up and so scrolls the list down. It goes in steps of 10
  // px, so `by` must be a multiple of 10: the loop ends on an exact match and would otherwise run
  // on for ever.
  const move = async (by: number) => {
    for (let moved = 0; moved !== by; moved += Math.sign(by) * 10) {
      y -= Math.sign(by) * 10;
      await touch('touchMove');
      await page.waitForTimeout(16);
    }
  };

  await touch('touchStart');
  await move(300);
  // The finger rests on the list: the scroll goes on.
  await page.waitForTimeout(400);
  // Back down by 200 of the 300 px, so the drag ends about 100 px from where it began, short of
  // its furthest point.
  await move(-200);
  await page.waitForTimeout(200);
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // One line for the whole drag: neither the pause nor the turn may count as the end of a scroll.
  await expect
    .poll(() => lines.filter((line) => line.startsWith('New top item: ')))
    .toHaveLength(1);
  // Read from the page, not worked out, as the browser may use up part of the first movement
  // before it starts to scroll.
  const end = await scrollState(page);
  expect(end.top).toBeGreaterThan(start.top);
  const first = bottomRow(start.top, start.height);
  const last = bottomRow(end.top, end.height);
  // The range runs to where the drag ended. Rows that came into view at its furthest point and
  // left again are not in it.
  expect(lines.filter((line) => line.startsWith('Scroll start: '))).toEqual([
    `Scroll start: ${first}, end : ${last}`,
  ]);
  await expect
    .poll(() => checkedRows(page))
    .toEqual(
      Array.from({ length: last - first + 1 }, (_, i) => `W${String(first + i).padStart(2, '0')}`),
    );
});
