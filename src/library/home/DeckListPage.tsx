// The home page listing the library's decks, newest first, one raised card each.
import { useRef } from 'preact/hooks';
import type { ShareOrigin } from '../../platform/exchange';
import { platform } from '../../platform/index';
import type { DeckName } from '../../platform/units';
import { tapFeedback } from '../../settings/tapFeedback';
import { type BusyKey, useBusyKey } from '../../ui/common/busy';
import { Icon } from '../../ui/common/Icon';
import { IconButton } from '../../ui/common/IconButton';
import { type RouteHandle, useRouteHandle } from '../../ui/common/navigator';
import { PageFrame } from '../../ui/common/PageFrame';
import { guarded } from '../../ui/common/runGuarded';
import { deleteDeck, renameDeck, shareDeck, shownDeckName } from '../deckLibrary';
import { ContextMenuResult } from './contextMenuResult';
import { downloadDecks, openDeck, openSettings, pickDecks } from './homeActions';
import { HomeIcons } from './homeIcons';
import './home.css';

/**
 * The page keeps no list of its own: it draws `names` in the given order, and changes become
 * visible when the caller's `reloadDeckNames` supplies new ones. The busy key and the route are
 * obtained once here and shared with the cards.
 */
export function DeckListPage(props: {
  names: readonly DeckName[];
  reloadDeckNames: () => Promise<void>;
}) {
  const busy = useBusyKey();
  const route = useRouteHandle();
  const { reloadDeckNames } = props;
  return (
    <PageFrame
      title="Available Cards"
      busy={busy}
      actions={
        <>
          <IconButton
            codePoint={HomeIcons.settings}
            tooltip="Settings"
            onPress={() => openSettings(reloadDeckNames)}
          />
          <IconButton
            codePoint={HomeIcons.pickFiles}
            tooltip="Open  Cards"
            onPress={() => {
              tapFeedback();
              return pickDecks(busy, reloadDeckNames);
            }}
          />
          <IconButton
            codePoint={HomeIcons.download}
            tooltip="Download Cards"
            onPress={() => {
              tapFeedback();
              return downloadDecks(busy, route, reloadDeckNames);
            }}
          />
        </>
      }
    >
      <ul class="deck-list" aria-label="Decks">
        {props.names.map((name) => (
          <DeckCard
            key={name}
            name={name}
            busy={busy}
            route={route}
            reloadDeckNames={reloadDeckNames}
          />
        ))}
      </ul>
    </PageFrame>
  );
}

/**
 * One list entry with two separate buttons, one for the menu and one for opening the deck.
 */
function DeckCard(props: {
  name: DeckName;
  busy: BusyKey;
  route: RouteHandle;
  reloadDeckNames: () => Promise<void>;
}) {
  const card = useRef<HTMLLIElement>(null);
  // A function and not a value, so the card is measured when sharing starts, not when the menu
  // opens. The rectangle is relative to the viewport, and all four numbers are 0 if the card is no
  // longer in the page.
  const origin = (): ShareOrigin => {
    const rect = card.current?.getBoundingClientRect();
    return {
      left: rect?.left ?? 0,
      top: rect?.top ?? 0,
      width: rect?.width ?? 0,
      height: rect?.height ?? 0,
    };
  };
  const openMenu = async (): Promise<void> => {
    // Calls the platform directly instead of `tapFeedback`, so opening the menu vibrates even when
    // the user has turned haptics off. It comes before the import, so loading the menu does not
    // delay it.
    platform().haptics.mediumImpact();
    // The menu's code is not part of the first load.
    const { showDeckContextMenu } = await import('./DeckContextMenu');
    // Waits for the choice; a rename or delete dialog therefore opens only after the menu has
    // answered.
    const result = await showDeckContextMenu(props.name);
    await runContextMenuResult(result, props.name, origin, props.reloadDeckNames);
  };
  return (
    <li ref={card} class="deck-card">
      <IconButton codePoint={HomeIcons.deckMenu} tooltip="Deck menu" onPress={openMenu} />
      <button
        type="button"
        class="deck-card-open"
        aria-label={shownDeckName(props.name)}
        onClick={guarded(() => openDeck(props.busy, props.route, props.name))}
      >
        <span class="deck-card-name">{shownDeckName(props.name)}</span>
        <Icon codePoint={HomeIcons.openArrow} mirrorRtl />
      </button>
    </li>
  );
}

/** Carries out the menu's choice; the list is reloaded only when a rename or delete happened. */
export async function runContextMenuResult(
  result: ContextMenuResult,
  name: DeckName,
  origin: () => ShareOrigin,
  reloadDeckNames: () => Promise<void>,
): Promise<void> {
  // Errors from an action are not caught here: they reject the returned promise, and the reload
  // after that action is skipped.
  switch (result) {
    case ContextMenuResult.SHARE:
      await shareDeck(name, origin());
      return;
    case ContextMenuResult.RENAME:
      // False means the user cancelled. Confirming the unchanged name also answers true, so the
      // list is reloaded then as well.
      if (await renameDeck(name)) await reloadDeckNames();
      return;
    case ContextMenuResult.DELETE:
      // The reload also lets the caller notice that the last deck is gone.
      if (await deleteDeck(name)) await reloadDeckNames();
      return;
    case ContextMenuResult.CANCEL:
      return;
  }
}
