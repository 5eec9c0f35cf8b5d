/*
 * Drives the study screen in a browser and checks both what the user sees and what ends up in the
 * deck file or in the preferences. A test seeds a deck and preferences through `studyDeck`, acts
 * by mouse, keyboard, touch or menu, and often reads the deck's rows back with `queryDeck`,
 * polling where the write may finish after the action. `countSpeech` and
 * `inputAsTheFirstCardAppears` install scripts that run from the next page load on, so they have
 * to be called before `studyDeck`. Cards are identified by the key read from the screen wherever
 * the app chooses which one comes first.
 */
import { expect, test } from '@playwright/test';
import {
  bool,
  countSpeech,
  inputAsTheFirstCardAppears,
  int,
  openMenuItem,
  queryDeck,
  shownCardKey,
  slideWithMouse,
  studyDeck,
  wordCards,
} from './studyApp';

/**
 * Marks both hints as already shown, so that neither appears and takes the first tap meant for the
 * card. Tests about the hints leave out one or both of these keys.
 */
const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

test('answering right with the mouse writes exactly one reps row with result 1', async ({
  page,
}) => {
  await studyDeck(page, 'Fruit', { cards: wordCards(3) }, noHints);
  const key = await shownCardKey(page);
  const knowIt = page.getByRole('button', { name: 'I Know it!' });
  // Their absence on the question page ties the buttons' later appearance to the slide.
  await expect(knowIt).toHaveCount(0);
  // Slide to the answer page with a mouse drag.
  await slideWithMouse(page);
  await expect(knowIt).toBeVisible();
  await knowIt.click();
  // The click can return before the answer has been written to the file, so the query is repeated
  // until the row is there.
  await expect
    .poll(() => queryDeck(page, 'Fruit', 'SELECT key, result FROM reps'))
    .toEqual([{ key, result: 1 }]);
  // The answered card is not due again: the next screen shows another one.
  await expect(page.locator('.card-html', { hasText: `Question ${key}` })).toHaveCount(0);
  // The locator can match more than one element while screens change, and an assertion on several
  // matches would fail; hence `first()`.
  await expect(page.locator('.card-html', { hasText: /^Question / }).first()).toBeVisible();
  // The poll above stops at its first match, so this second read, made once the next card is up,
  // would catch a duplicate row written later.
  expect(await queryDeck(page, 'Fruit', 'SELECT count(*) AS n FROM reps')).toEqual([{ n: 1 }]);
});

test('the keyboard slides with the arrow keys and answers with 1 once the buttons show', async ({
  page,
}) => {
  await studyDeck(page, 'Keys', { cards: wordCards(2) }, noHints);
  // Pressed while the question shows and the buttons do not, so it must have no effect. If it were
  // recorded, it would add a row of its own, and the check at the end accepts only one.
  await page.keyboard.press('1');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'I Forgot' })).toBeVisible();
  // Going back has to take the buttons away again: they depend on the page in view, not on the
  // answer having been seen once.
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('button', { name: 'I Forgot' })).toHaveCount(0);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'I Forgot' })).toBeVisible();
  await page.keyboard.press('1');
  await expect
    .poll(() => queryDeck(page, 'Keys', 'SELECT result FROM reps'))
    .toEqual([{ result: 0 }]);
});

// `as const` keeps 'drag' a literal type; widened to `string`, it would not fit the helper's
// parameter.
for (const input of [{ key: 'ArrowRight' }, 'drag'] as const) {
  test(`${input === 'drag' ? 'a mouse drag' : 'ArrowRight'} made as the first card appears turns to its answer`, async ({
    page,
  }) => {
    // The script also runs on the seeding page, but sends nothing until a `.card-page` exists
    // inside a `.page-view`.
    await inputAsTheFirstCardAppears(page, input);
    await studyDeck(page, 'At once', { cards: wordCards(2) }, noHints);
    await expect(page.getByRole('button', { name: 'I Forgot' })).toBeVisible();
    // All pages of a card are in the document at once, so only the viewport check tells that the
    // view really turned to the answer.
    await expect(page.locator('.card-html', { hasText: /^Answer / }).first()).toBeInViewport();
  });
}

test('2 pressed as the first card appears answers it when the buttons show on the question', async ({
  page,
}) => {
  await inputAsTheFirstCardAppears(page, { key: '2' });
  // With the buttons present from the first page, the key has something to press at once; without
  // this preference an answer key on the question page does nothing.
  await studyDeck(
    page,
    'At once',
    { cards: wordCards(2) },
    { ...noHints, 'view.showButtonsOnQuestion': bool(true) },
  );
  // Exactly one row also means that the single key press did not answer the second card as well.
  await expect
    .poll(() => queryDeck(page, 'At once', 'SELECT result FROM reps'))
    .toEqual([{ result: 1 }]);
});

test('each next card opens on its first page, answered on its last, with as many pages or not', async ({
  page,
}) => {
  // Two cards of two pages, two of three: the view keeps its slides or measures new ones.
  const cards = wordCards(4).map((card, i) =>
    i % 2 === 0
      ? card
      : {
          ...card,
          pages: [card.pages[0], { type: 'q', content: `<p>Hint ${card.key}</p>` }, card.pages[1]],
        },
  );
  // w00 and w02 have two pages; w01 and w03 have a hint page between question and answer, which
  // makes three. The app picks the order, so the loop looks up the page count by key.
  await studyDeck(page, 'Pages', { cards }, noHints);
  const answered: string[] = [];
  for (let i = 0; i < 4; i++) {
    // Until the transition ends, the outgoing screen is still in the document and the key could be
    // read from the old card.
    await expect(page.locator('.route-leaving')).toHaveCount(0);
    const key = await shownCardKey(page);
    const question = page.locator('.card-html', { hasText: `Question ${key}` });
    await expect(question).toBeInViewport();
    // Missing buttons show that the view went back to the first page and did not stay at the
    // position where the previous card was answered.
    await expect(page.getByRole('button', { name: 'I Know it!' })).toHaveCount(0);
    const pages = cards.find((card) => card.key === key)!.pages.length;
    // An exact count also fails if pages of the previous card are left over, for example three
    // where the new card has two.
    await expect(page.locator('.card-page')).toHaveCount(pages);
    // A card with two pages takes one press and a card with three takes two, ending on the answer
    // in both cases.
    for (let next = 1; next < pages; next++) await page.keyboard.press('ArrowRight');
    await expect(page.locator('.card-html', { hasText: `Answer ${key}` })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'I Know it!' })).toBeVisible();
    await page.keyboard.press('2');
    // Waiting for the old question to go keeps the next round from reading the same key again.
    await expect(question).toHaveCount(0);
    answered.push(key);
  }
  await expect(page.getByText('Finish!')).toBeVisible();
  // The set drops repeats, so a size of 4 means that no card was shown twice in the four rounds.
  expect(new Set(answered).size).toBe(4);
});

test('a deck with nothing due shows "Finish!" and "For Now" without the Delete Card action', async ({
  page,
}) => {
  // Times in `reps` are microseconds held as BigInt, hence the milliseconds times 1000.
  const now = BigInt(Date.now()) * 1000n;
  // A right answer given this very moment keeps both cards from being due.
  const cards = wordCards(2).map((card) => ({ ...card, reps: [{ time: now, result: 1 }] }));
  await studyDeck(page, 'Done', { cards }, noHints);
  await expect(page.getByText('Finish!')).toBeVisible();
  await expect(page.getByText('For Now')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete Card' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'I Know it!' })).toHaveCount(0);
  const style = await page
    .getByText('For Now')
    .evaluate((el) => [getComputedStyle(el).fontStyle, getComputedStyle(el).color]);
  expect(style).toEqual(['italic', 'rgb(175, 142, 141)']);
  // The menu still works; skipping looks for a due card again.
  await openMenuItem(page, 'Skip');
  // During the transition the outgoing and the incoming screen are both there.
  await expect(page.locator('.route-leaving')).toHaveCount(0);
  // The count comes first because the visibility check would fail on two matches.
  await expect(page.getByText('Finish!')).toHaveCount(1);
  await expect(page.getByText('Finish!')).toBeVisible();
});

test('Delete Card asks first, with the key capitalised; Cancel keeps the card', async ({
  page,
}) => {
  // With a single card in the deck, removing it must lead straight to "Finish!".
  await studyDeck(page, 'Del', { cards: [wordCards(1)[0]] }, noHints);
  await page.getByRole('button', { name: 'Delete Card' }).click();
  const dialog = page.getByRole('dialog', { name: 'Removing …' });
  // The stored key is w00; only the dialog's text has the capital letter.
  await expect(dialog).toContainText('Delete "W00"?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await queryDeck(page, 'Del', 'SELECT status FROM cards')).toEqual([{ status: 'a' }]);
  await page.getByRole('button', { name: 'Delete Card' }).click();
  // The search is limited to the dialog because the name 'Delete' also matches the "Delete Card"
  // button on the page behind it.
  await page
    .getByRole('dialog', { name: 'Removing …' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByText('Finish!')).toBeVisible();
  // Removing keeps the row and changes its status from 'a' to 'd'.
  expect(await queryDeck(page, 'Del', 'SELECT status FROM cards')).toEqual([{ status: 'd' }]);
});

test('Delete Card removes without a dialog when confirmation is off', async ({ page }) => {
  await studyDeck(
    page,
    'Quick',
    { cards: wordCards(2) },
    { ...noHints, 'confirm.singleRemove': bool(false) },
  );
  const key = await shownCardKey(page);
  await page.getByRole('button', { name: 'Delete Card' }).click();
  // Only the card that was on screen may carry status 'd'; the other one must not appear in the
  // result.
  await expect
    .poll(() => queryDeck(page, 'Quick', "SELECT key FROM cards WHERE status = 'd'"))
    .toEqual([{ key }]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.card-html', { hasText: `Question ${key}` })).toHaveCount(0);
});

test('a drawer opened while the next card loads stays open, with the next card shown beneath it', async ({
  page,
}) => {
  // Buttons on the question page let the test answer without sliding first.
  await studyDeck(
    page,
    'Drawer',
    { cards: wordCards(3) },
    { ...noHints, 'view.showButtonsOnQuestion': bool(true) },
  );
  const first = await shownCardKey(page);
  // The deck's lock, held from the page, keeps the answer from being stored until it is let go.
  await page.evaluate(
    () =>
      new Promise<void>((held) => {
        // A function cannot be handed back to Node, so the release is kept on `window` for a later
        // `evaluate` call to find.
        const record = window as unknown as { releaseDeck: () => void };
        // A Web Lock is held until the promise returned by its callback settles, and this one
        // settles only through `releaseDeck`. The request's own promise lasts just as long, so
        // awaiting it here would hang the test.
        void navigator.locks.request(
          '/Cards/Drawer.kv',
          () =>
            new Promise<void>((release) => {
              record.releaseDeck = release;
              // This runs inside the callback, so the lock has already been granted when
              // `evaluate` returns and the click below cannot get in before it.
              held();
            }),
        );
      }),
  );
  await page.getByRole('button', { name: 'I Know it!' }).click();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  await expect(drawer).toBeVisible();
  // From here on the answer can be stored and the next card can load, with the drawer already
  // open.
  await page.evaluate(() => (window as unknown as { releaseDeck: () => void }).releaseDeck());
  await expect
    .poll(() => queryDeck(page, 'Drawer', 'SELECT key FROM reps'))
    .toEqual([{ key: first }]);
  // The next card is on the study screen beneath the drawer, which stays open; one study screen.
  await expect(page.locator('.card-html', { hasText: `Question ${first}` })).toHaveCount(0);
  await expect(page.locator('.card-html', { hasText: /^Question / })).toHaveCount(1);
  // A second `.page-view` would mean that another study screen had been stacked on top of the
  // first.
  await expect(page.locator('.page-view')).toHaveCount(1);
  await expect(drawer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await expect(page.locator('.card-html', { hasText: /^Question / })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Drawer', exact: true })).toBeVisible();
});

test('Skip shows a card again without recording anything', async ({ page }) => {
  // With one card, Skip has no other to turn to, so the same question has to come back.
  await studyDeck(page, 'Skip', { cards: [wordCards(1)[0]] }, noHints);
  await openMenuItem(page, 'Skip');
  await expect(page.locator('.card-html', { hasText: 'Question w00' }).first()).toBeVisible();
  expect(await queryDeck(page, 'Skip', 'SELECT count(*) AS n FROM reps')).toEqual([{ n: 0 }]);
});

test('the main menu has the deck name and its five items; Statistics counts the deck', async ({
  page,
}) => {
  const now = BigInt(Date.now()) * 1000n;
  // 400 days in microseconds: one day is 86,400,000,000.
  const long = now - 400n * 86_400_000_000n;
  const [a, b, c, d] = wordCards(4);
  // One card for each case: `a` never answered, `b` right and `c` wrong 400 days ago, `d` right
  // just now.
  await studyDeck(
    page,
    'Counted',
    {
      cards: [
        a,
        { ...b, reps: [{ time: long, result: 1 }] },
        { ...c, reps: [{ time: long, result: 0 }] },
        { ...d, reps: [{ time: now, result: 1 }] },
      ],
    },
    noHints,
  );
  const key = await shownCardKey(page);
  // Turning to the answer first gives the return from Statistics a page position to preserve.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'I Know it!' })).toBeVisible();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Navigation menu' });
  await expect(menu.getByText('Counted')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  // An array of patterns fixes both the number and the order of the buttons, while each pattern
  // allows further text in its button.
  await expect(menu.getByRole('button')).toHaveText(
    ['Skip', 'Words', 'Statistics', 'Cards', 'Settings'].map((label) => new RegExp(label)),
  );
  await menu.getByRole('button', { name: 'Statistics' }).click();
  await expect(page.getByRole('heading', { name: 'Statistics', exact: true }).last()).toBeVisible();
  const rows = await page.locator('.statistics__table tr').allInnerTexts();
  // `innerText` separates the cells of a table row with tabs. Of the four cards, `b` and `d` were
  // answered right (2, 50%), `c` wrong and `a` not at all (1 each, 25%), and only `d` was shown
  // today.
  expect(rows.map((row) => row.split('\t').map((cell) => cell.trim()))).toEqual([
    ['Total', '4', '100%'],
    ['Not Answered', '1', '25%'],
    ['Answered wrong', '1', '25%'],
    ['Answered right', '2', '50%'],
    ['Completed', '0', '0%'],
    ['Shown today', '1', '25%'],
    ['Completed per month', '0', '0%'],
  ]);
  await page.getByRole('button', { name: 'Back' }).click();
  // The same card, still on its answer page.
  await expect(page.getByRole('button', { name: 'I Know it!' })).toBeVisible();
  await expect(page.locator('.card-html', { hasText: `Answer ${key}` })).toBeInViewport();
  // The question page stays in the document behind the answer, so the key can still be read from
  // it.
  expect(await shownCardKey(page)).toBe(key);
});

test('a card whose HTML carries a script and an onerror image runs neither', async ({ page }) => {
  // The image handler, the script and the link would each set a flag of their own on `window` if
  // they ran.
  await studyDeck(
    page,
    'Hostile',
    {
      cards: [
        {
          key: 'evil',
          pages: [
            {
              type: 'q',
              content:
                '<p>Question evil <font color=\'transcription\'>[iːvl]</font></p><img src="missing.png" onerror="window.__ranOnError = true"><script>window.__ranScript = true</script><a href="javascript:window.__ranLink = true">link</a>',
            },
          ],
        },
      ],
    },
    noHints,
  );
  const html = page.locator('.card-html').first();
  await expect(html).toContainText('Question evil');
  // A `javascript:` address runs only when its link is followed, so the link has to be clicked
  // before the flags are read.
  await html.getByText('link').click();
  const ran = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return [w.__ranOnError, w.__ranScript, w.__ranLink];
  });
  expect(ran).toEqual([undefined, undefined, undefined]);
  // Checked apart from the flags, because a script element inserted through `innerHTML` does not
  // run but would still be in the document.
  expect(await html.locator('script').count()).toBe(0);
  expect(await html.locator('img').getAttribute('onerror')).toBeNull();
  await expect(html.locator('font')).toHaveCSS('color', 'rgb(175, 142, 141)');
  // The click must not have led away from the study page either.
  await expect(page).toHaveURL(/\/$/);
});

test("a card page loads nothing from the network; the deck's own images show", async ({ page }) => {
  const requested: string[] = [];
  // Registered before the deck is opened, so that requests made during loading are recorded too.
  page.on('request', (request) => requested.push(request.url()));
  const pixel = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
  // The card names outside images in four ways: a full address, a path on the app's own origin,
  // `srcset` and a table's `background`. Only the last image carries its data within itself.
  await studyDeck(
    page,
    'Remote',
    {
      cards: [
        {
          key: 'seen',
          pages: [
            {
              type: 'q',
              content: `<p>Question seen</p><img id="web" src="https://127.0.0.1:9/web.png"><img id="app" src="/seen.png"><img id="set" srcset="/seen-2x.png 2x"><table id="table" background="/seen-bg.png"><tr><td>t</td></tr></table><img id="own" src="${pixel}">`,
            },
          ],
        },
      ],
    },
    noHints,
  );
  const html = page.locator('.card-html').first();
  await expect(html).toContainText('Question seen');
  // `naturalWidth` is 0 until an image has loaded, so a width of 1 shows that the deck's own image
  // was really decoded.
  await expect
    .poll(() => html.locator('#own').evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBe(1);
  // The elements themselves must still be there, since a missing one would throw here; only their
  // address attributes are expected to be gone.
  const kept = await html.evaluate((element) =>
    ['#web', '#app', '#set', '#table'].map((id) => {
      const found = element.querySelector(id)!;
      return [
        found.getAttribute('src'),
        found.getAttribute('srcset'),
        found.getAttribute('background'),
      ];
    }),
  );
  expect(kept.flat().filter((value) => value !== null)).toEqual([]);
  // The pattern covers all four outside addresses and does not match the seeding page, whose path
  // has "seed" but not "seen".
  expect(requested.filter((url) => /seen|127\.0\.0\.1:9/.test(url))).toEqual([]);
});

for (const resize of [false, true]) {
  test(`two fingers on a card never zoom the page; with resizing ${resize ? 'on they resize the text' : 'off they change nothing'}`, async ({
    browser,
  }) => {
    // Touch and mobile emulation are fixed when a context is created, so the test makes its own
    // instead of using the `page` fixture.
    const context = await browser.newContext({
      viewport: { width: 393, height: 851 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      await studyDeck(
        page,
        'Pinch',
        { cards: wordCards(1) },
        { ...noHints, 'view.enableResize': bool(resize) },
      );
      const text = page.locator('.card-html').first();
      const sizeBefore = await text.evaluate((element) => getComputedStyle(element).fontSize);
      const box = (await text.boundingBox())!;
      // Two fingers spreading apart from the middle of the card, as raw touches.
      const cdp = await context.newCDPSession(page);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // Both fingers keep the same distance from the middle, and their ids stay the same so that
      // successive events count as the same two touches.
      const fingers = (apart: number) => [
        { x: x - apart, y, id: 1 },
        { x: x + apart, y, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
      // 25 moves, with the gap between the fingers growing from 40 pixels at the start to 240.
      for (let apart = 24; apart <= 120; apart += 4) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: fingers(apart),
        });
        // Roughly one frame per move, so that the page handles the spread as a gradual gesture.
        await page.waitForTimeout(16);
      }
      // An empty list of points means that both fingers have been lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(300);
      // A visual viewport scale of 1 means that the browser did not zoom the page itself, which is
      // required with the preference on as well as off.
      expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
      const stored = await page.evaluate(() =>
        localStorage.getItem('kovanti.pref.internal.fontFactor.question'),
      );
      const sizeAfter = await text.evaluate((element) => getComputedStyle(element).fontSize);
      // The size must change together with the stored font factor, or neither may change.
      if (resize) {
        expect(Number.parseFloat(sizeAfter)).toBeGreaterThan(Number.parseFloat(sizeBefore));
        expect(stored).not.toBeNull();
      } else {
        expect(sizeAfter).toBe(sizeBefore);
        expect(stored).toBeNull();
      }
    } finally {
      // Closes the context even when an assertion has failed.
      await context.close();
    }
  });
}

test('the first tap shows "⬅ Slide for Answer" once, and never again after a reload', async ({
  page,
}) => {
  const spoken = await countSpeech(page);
  // No preferences are passed, so both hints still count as not shown.
  await studyDeck(page, 'Hints', { cards: wordCards(2) });
  await expect(page.getByText('Tap to Hear 🔊')).toBeVisible();
  // A tap while a hint shows only hides it: the first tap on the page comes after it has gone.
  await expect(page.getByText('Tap to Hear 🔊')).toHaveCount(0);
  // This tap does two things: it brings up the slide hint and speaks the key.
  await page.locator('.card-page').first().click();
  await expect(page.getByText('⬅ Slide for Answer')).toBeVisible();
  await expect.poll(spoken).toBe(1);
  // Loading again also sets the speech counter back to 0, so the 1 expected below stands for the
  // next tap alone.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Hints', exact: true })).toBeVisible();
  await page.locator('.card-page').first().click();
  // The tap has run (the key was spoken) without a hint.
  await expect.poll(spoken).toBe(1);
  await expect(page.getByText('⬅ Slide for Answer')).toHaveCount(0);
  await expect(page.getByText('Tap to Hear 🔊')).toHaveCount(0);
});

test('while "⬅ Slide for Answer" shows, a slide reaches the card and hides it; a tap only hides it', async ({
  page,
}) => {
  const spoken = await countSpeech(page);
  const hint = page.getByText('⬅ Slide for Answer');
  // Only the sound hint is marked as shown, which leaves the slide hint to appear on the first
  // tap.
  await studyDeck(page, 'Slide', { cards: wordCards(2) }, { 'internal.soundHint.shown': int(1) });
  await page.locator('.card-page').first().click();
  await expect(hint).toBeVisible();

  // Across the card, away from the hint's own text (which takes its taps).
  await slideWithMouse(page, 0.25);
  await expect(page.getByRole('button', { name: 'I Know it!' })).toBeVisible();
  await expect(hint).toHaveCount(0);

  // Once more from the start: a tap while the hint shows hides it and does nothing else.
  await page.evaluate(() =>
    localStorage.setItem('kovanti.pref.internal.slideHint.shown', '{"t":"int","v":0}'),
  );
  // The reload starts the app with the changed preference and sets the speech counter back to 0.
  await page.reload();
  await page.locator('.card-page').first().click();
  await expect(hint).toBeVisible();
  await expect.poll(spoken).toBe(1);
  await page.locator('.card-page').first().click();
  await expect(hint).toHaveCount(0);
  // Nothing will change that could be polled for, so a fixed pause gives an unwanted second speech
  // or slide time to happen.
  await page.waitForTimeout(300);
  expect(await spoken()).toBe(1);
  await expect(page.getByRole('button', { name: 'I Know it!' })).toHaveCount(0);
});

test('Settings opens from the menu with its rows and the dependent rows greyed out', async ({
  page,
}) => {
  await studyDeck(page, 'Prefs', { cards: wordCards(1) }, noHints);
  await openMenuItem(page, 'Settings');
  const sounds = page.getByRole('switch', { name: 'Enable Sounds' });
  await expect(sounds).toHaveAttribute('aria-checked', 'true');
  // Disabled although sounds are on, because it depends on One Source, which is still off.
  await expect(page.getByRole('switch', { name: 'Prefer Text-to-Speech' })).toBeDisabled();
  await sounds.click();
  await expect(sounds).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('switch', { name: 'Speak on Any Page' })).toBeDisabled();
  await expect(page.getByRole('switch', { name: 'One Source' })).toBeDisabled();
  // Sounds go back on first, since One Source cannot be clicked while it is disabled.
  await sounds.click();
  await page.getByRole('switch', { name: 'One Source' }).click();
  await expect(page.getByRole('switch', { name: 'Prefer Text-to-Speech' })).toBeEnabled();
  // Preferences are stored as JSON with a type tag, the same form in which `seed` writes them.
  expect(await page.evaluate(() => localStorage.getItem('kovanti.pref.sound.oneSource'))).toBe(
    '{"t":"bool","v":true}',
  );
  // Matched by its beginning, which lets the button's name go on after the title.
  await page.getByRole('button', { name: /^Spaced Repetition/ }).click();
  await expect(page.getByRole('heading', { name: 'Spaced Repetition', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'About', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'About', exact: true })).toBeVisible();
});

test('Cards in the menu leaves study mode for the deck list', async ({ page }) => {
  await studyDeck(page, 'Leave', { cards: wordCards(1) }, noHints);
  await openMenuItem(page, 'Cards');
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Leave', exact: true })).toBeVisible();
  // The deck list also has a button named after the deck, so the missing delete action is what
  // confirms that the study screen is gone.
  await expect(page.getByRole('button', { name: 'Delete Card' })).toHaveCount(0);
});

test('only colour values of the card format paint text: transcriptions keep the page colour on answers', async ({
  page,
}) => {
  await studyDeck(
    page,
    'Colours',
    {
      cards: [
        {
          key: 'word',
          pages: [
            { type: 'q', content: "<p>Question <font color='transcription'>[q]</font></p>" },
            {
              type: 'a',
              content:
                '<p id="answer">Answer <font id="t" color=\'transcription\'>[a]</font> <font id="named" color="red">r</font> <font id="hex" color="#00f">b</font> <font id="css" color="rgb(1, 2, 3)">c</font> <span id="class" class="transcription">d</span></p>',
            },
          ],
        },
      ],
    },
    noHints,
  );
  const colour = (selector: string) =>
    page.locator(selector).evaluate((element) => getComputedStyle(element).color);
  await expect(page.locator('.card-html font').first()).toHaveCSS('color', 'rgb(175, 142, 141)');
  // The paragraph's own colour is the reference, so the expectation does not depend on a fixed
  // text colour.
  const text = await colour('#answer');
  // The named and hex colours take effect. The `rgb()` form and 'transcription' as a font colour
  // leave the answer's text colour unchanged, whereas the class `transcription` does colour its
  // text.
  expect(
    Object.fromEntries(
      await Promise.all(
        ['#t', '#named', '#hex', '#css', '#class'].map(async (id) => [id, await colour(id)]),
      ),
    ),
  ).toEqual({
    '#t': text,
    '#named': 'rgb(255, 0, 0)',
    '#hex': 'rgb(0, 0, 255)',
    '#css': text,
    '#class': 'rgb(175, 142, 141)',
  });
});

test('the slide hint at (0.8, 0.2) is one line on a phone, its point on the same point of the screen', async ({
  page,
}) => {
  // The expected position below is calculated from this exact size.
  await page.setViewportSize({ width: 393, height: 851 });
  await studyDeck(page, 'Hint', { cards: wordCards(1) }, { 'internal.soundHint.shown': int(1) });
  await page.locator('.card-page').first().click();
  const card = page.locator('.hint-toast-card');
  await expect(card).toHaveText('⬅ Slide for Answer');
  const layout = await card.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // A range yields rectangles for each line of text, so the number of different top edges is the
    // number of lines. Rounding keeps tiny offsets within one line from counting twice.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    const box = element.getBoundingClientRect();
    // The numbers of a DOMRect are getters, so it is turned into a plain object before it goes
    // back to Node.
    return { lines: lines.size, box: box.toJSON() as DOMRect };
  });
  expect(layout.lines).toBe(1);
  const { x, y, width, height } = layout.box;
  const margin = 16;
  // The hint's coordinates run from -1 to 1, so 0.8 becomes (0.8 + 1) / 2 = 0.9 of the free space
  // and 0.2 becomes 0.6. A hint 200 pixels wide would start at 16 + 0.9 × (393 - 32 - 200) =
  // 160.9. The precision of 0 allows a difference of less than half a pixel.
  expect(x).toBeCloseTo(margin + 0.9 * (393 - 2 * margin - width), 0);
  expect(y).toBeCloseTo(margin + 0.6 * (851 - 2 * margin - height), 0);
});
