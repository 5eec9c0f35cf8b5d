// The page that asks whether to import the deck an incoming link points to.
import { showDeckList } from '../library/home/DeckListScreen';
import { importDeck } from '../library/import/importDeck';
import { copyFromLink, deckNameOfLink } from '../library/import/links';
import { platform } from '../platform/index';
import { type BusyKey, runBusy, useBusyKey } from '../ui/common/busy';
import {
  navigatorState,
  pageRoute,
  type Route,
  type RouteHandle,
  useRouteHandle,
} from '../ui/common/navigator';
import { PageFrame } from '../ui/common/PageFrame';
import { runGuarded } from '../ui/common/runGuarded';
import { TextPage } from '../ui/common/TextPage';
import { NEGATIVE_COLOUR, POSITIVE_COLOUR } from '../ui/common/theme';
import { WideButton } from '../ui/common/WideButton';
import { debugLog } from './debugLog';

/** Imports under way, by link: their content is released only once they have ended. */
const importsUnderWay = new Map<string, Promise<unknown>>();

/**
 * The import prompt for `link`, keyed by the link text. Content handed over by another app is
 * kept only while its prompt is on the stack: however the prompt goes (answered, the back key,
 * replaced by another page or by the prompt of another link), the content is released, after an
 * import of it that is still reading it has ended.
 */
export function importPromptRoute(link: string): Route {
  return pageRoute(() => <ImportPromptPage link={link} />, {
    key: link,
    onRemoved: () => {
      // The same link arriving again replaces its prompt by a fresh one that still needs it.
      if (navigatorState.stack().some((entry) => entry.route.key === link)) return;
      runGuarded(async () => {
        await importsUnderWay.get(link);
        await releaseLink(link);
      });
    },
  });
}

async function releaseLink(link: string): Promise<void> {
  if (link.startsWith('content:')) await platform().contentResolver.release(link);
}

/**
 * Imports the link's deck, then shows the library in place of the prompt. Should the prompt of
 * another link have taken its place meanwhile, that one stays: the deck is imported all the same.
 */
async function importLink(
  busy: BusyKey,
  prompt: RouteHandle,
  link: string,
  name: string,
): Promise<void> {
  const importing = runBusy(busy, `Importing ${name} …`, async () => {
    debugLog(`import and check ${link}`);
    await importDeck(name, copyFromLink(link));
    return true;
  });
  // Waited for either way; a failure reaches the caller through `importing`.
  const settled = Promise.allSettled([importing]);
  importsUnderWay.set(link, settled);
  void settled.then(() => {
    if (importsUnderWay.get(link) === settled) importsUnderWay.delete(link);
  });
  const imported = await importing;
  if (!imported) return;
  await showDeckList(prompt);
}

export function ImportPromptPage(props: { link: string }) {
  const busy = useBusyKey();
  const route = useRouteHandle();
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
            onPress={() => showDeckList(route)}
          />
          <WideButton
            label="Import"
            color={POSITIVE_COLOUR}
            textSize={20}
            margin="6px"
            onPress={() => importLink(busy, route, props.link, name)}
          />
        </div>
      </div>
    </PageFrame>
  );
}
