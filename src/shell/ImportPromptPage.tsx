// The page that asks whether to import the deck an incoming link points to.
import { listDeckNames } from '../library/deckLibrary';
import { deckListRoute } from '../library/home/DeckListScreen';
import { importDeck } from '../library/import/importDeck';
import { copyFromLink, deckNameOfLink } from '../library/import/links';
import { platform } from '../platform/index';
import { type BusyKey, runBusy, useBusyKey } from '../ui/common/busy';
import { appNavigator, pageRoute, type Route } from '../ui/common/navigator';
import { PageFrame } from '../ui/common/PageFrame';
import { TextPage } from '../ui/common/TextPage';
import { NEGATIVE_COLOUR, POSITIVE_COLOUR } from '../ui/common/theme';
import { WideButton } from '../ui/common/WideButton';
import { debugLog } from './debugLog';

/** The import prompt for `link`, keyed by the link text. */
export function importPromptRoute(link: string): Route {
  return pageRoute(() => <ImportPromptPage link={link} />, { key: link });
}

/** Content handed over by another app is only kept until the user has decided about it. */
async function releaseLink(link: string): Promise<void> {
  if (link.startsWith('content:')) await platform().contentResolver.release(link);
}

async function showLibrary(): Promise<void> {
  const names = await listDeckNames();
  appNavigator.replace(deckListRoute(names));
}

async function ignoreLink(link: string): Promise<void> {
  await releaseLink(link);
  await showLibrary();
}

async function importLink(busy: BusyKey, link: string, name: string): Promise<void> {
  const imported = await runBusy(busy, `Importing ${name} …`, async () => {
    debugLog(`import and check ${link}`);
    await importDeck(name, copyFromLink(link));
    return true;
  });
  if (!imported) return;
  await releaseLink(link);
  await showLibrary();
}

export function ImportPromptPage(props: { link: string }) {
  const busy = useBusyKey();
  const name = deckNameOfLink(props.link);
  return (
    <PageFrame title="Kovanti Cards" busy={busy}>
      <div class="home-body">
        <div class="home-text">
          {/* The text page escapes the name: it comes from outside. */}
          <TextPage asset="lib/strings/importCard.html" substitutions={{ file: name }} />
        </div>
        <div class="wide-button-row home-button-row">
          <WideButton
            label="Ignore"
            color={NEGATIVE_COLOUR}
            textSize={20}
            margin="6px"
            onPress={() => ignoreLink(props.link)}
          />
          <WideButton
            label="Import"
            color={POSITIVE_COLOUR}
            textSize={20}
            margin="6px"
            onPress={() => importLink(busy, props.link, name)}
          />
        </div>
      </div>
    </PageFrame>
  );
}
