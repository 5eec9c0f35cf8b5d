// The study screen's side menu: skip the card, browse the words, see the statistics, go back to
// the deck list, or change the settings.
import { tapFeedback } from '../settings/tapFeedback';
import { showDeckList } from '../ui/common/homePage';
import { Icon } from '../ui/common/Icon';
import type { RouteHandle } from '../ui/common/navigator';
import { runGuarded } from '../ui/common/runGuarded';
import { returnFromWordsList, skipCard } from './controller';
import { type ShownCard, showStudyCard } from './shownCard';

export const MainMenuResult = {
  SKIP: 'SKIP',
  WORDS: 'WORDS',
  STATISTICS: 'STATISTICS',
  CARDS: 'CARDS',
  SETTINGS: 'SETTINGS',
} as const;
export type MainMenuResult = (typeof MainMenuResult)[keyof typeof MainMenuResult];

/** Opens a page; its trailing mark. */
const FORWARD_ICON = 0xe09e;

const ITEMS: Record<
  MainMenuResult,
  { label: string; icon: number; mirrorRtl?: boolean; trailing?: boolean }
> = {
  SKIP: { label: 'Skip', icon: 0xe514 },
  WORDS: { label: 'Words', icon: 0xe384, mirrorRtl: true, trailing: true },
  STATISTICS: { label: 'Statistics', icon: 0xe0cc, trailing: true },
  CARDS: { label: 'Cards', icon: 0xe377, trailing: true },
  SETTINGS: { label: 'Settings', icon: 0xe57f, trailing: true },
};

/**
 * What an item does, once the drawer is closed, for the card the screen shows then; `screen` is
 * the study screen's route, over which the item's pages open.
 */
export async function runMainMenuItem(
  item: MainMenuResult,
  shown: ShownCard,
  screen: RouteHandle,
): Promise<void> {
  const card = shown.card;
  const deck = card.loadedDeck;
  switch (item) {
    case MainMenuResult.SKIP:
      showStudyCard(shown, await skipCard(card));
      return;
    case MainMenuResult.WORDS: {
      // The words list and its windowing library load when first opened, not with the study
      // screen the start waits for.
      const { wordsListRoute } = await import('../words/WordsListScreen');
      await screen.push(wordsListRoute(deck));
      showStudyCard(shown, await returnFromWordsList(shown.card));
      return;
    }
    case MainMenuResult.STATISTICS: {
      // The statistics and the settings load when opened, as the words list does: their number
      // formats are the page's first, and setting those up costs a start tens of milliseconds.
      const { statisticsRoute } = await import('./StatisticsScreen');
      void screen.push(statisticsRoute(deck));
      return;
    }
    case MainMenuResult.CARDS:
      await showDeckList(screen);
      return;
    case MainMenuResult.SETTINGS: {
      const { settingsRoute } = await import('../settings/SettingsScreen');
      void screen.push(settingsRoute());
      return;
    }
  }
}

function MenuItem(props: { item: MainMenuResult; onSelect: (item: MainMenuResult) => void }) {
  const spec = ITEMS[props.item];
  return (
    <button type="button" class="main-menu__item" onClick={() => props.onSelect(props.item)}>
      <Icon codePoint={spec.icon} mirrorRtl={spec.mirrorRtl} />
      <span class="main-menu__label">{spec.label}</span>
      {spec.trailing && <Icon codePoint={FORWARD_ICON} mirrorRtl />}
    </button>
  );
}

export function MainMenu(props: {
  shown: ShownCard;
  close: () => void;
  /** The study screen the menu belongs to. */
  screen: RouteHandle;
}) {
  const select = (item: MainMenuResult) => {
    tapFeedback();
    props.close();
    runGuarded(() => runMainMenuItem(item, props.shown, props.screen));
  };
  return (
    <div class="main-menu">
      <div class="main-menu__header">{props.shown.card.loadedDeck.shownName}</div>
      <MenuItem item={MainMenuResult.SKIP} onSelect={select} />
      <hr class="main-menu__divider" />
      <MenuItem item={MainMenuResult.WORDS} onSelect={select} />
      <MenuItem item={MainMenuResult.STATISTICS} onSelect={select} />
      <hr class="main-menu__divider" />
      <MenuItem item={MainMenuResult.CARDS} onSelect={select} />
      <MenuItem item={MainMenuResult.SETTINGS} onSelect={select} />
    </div>
  );
}
