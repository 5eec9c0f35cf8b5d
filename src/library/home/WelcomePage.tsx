// The home page while the library is empty: what the app does and how to get a first deck.
import { useBusyKey } from '../../ui/common/busy';
import { IconButton } from '../../ui/common/IconButton';
import { useRouteHandle } from '../../ui/common/navigator';
import { PageFrame } from '../../ui/common/PageFrame';
import { TextPage } from '../../ui/common/TextPage';
import { WideButton } from '../../ui/common/WideButton';
import { downloadDecks, openSettings, pickDecks } from './homeActions';
import { HomeIcons } from './homeIcons';
import './home.css';

/** The blue of the two welcome buttons. */
const WELCOME_BUTTON_COLOUR = 0xff1e66c8;

/**
 * The page keeps no deck names of its own. Its three actions are handed reloadDeckNames, and as
 * soon as a reload finds a deck, DeckListScreen renders the deck list in place of this page.
 */
export function WelcomePage(props: { reloadDeckNames: () => Promise<void> }) {
  // The frame and the two deck actions get the same key, so the work those actions run is tied to
  // this page. Opening the settings takes no key.
  const busy = useBusyKey();
  // Only the download needs the handle: downloadDecks passes it on to the catalogue as the home
  // route.
  const route = useRouteHandle();
  return (
    <PageFrame
      title="Kovanti Cards"
      busy={busy}
      actions={
        <IconButton
          codePoint={HomeIcons.settings}
          tooltip="Settings"
          onPress={() => openSettings(props.reloadDeckNames)}
        />
      }
    >
      <div class="home-body">
        <div class="home-text">
          <TextPage asset="lib/strings/welcome.html" />
        </div>
        <div class="wide-button-row home-button-row">
          <WideButton
            label="Download"
            color={WELCOME_BUTTON_COLOUR}
            textSize={20}
            margin="6px"
            onPress={() => downloadDecks(busy, route, props.reloadDeckNames)}
          />
          <WideButton
            label="Pick Yours"
            color={WELCOME_BUTTON_COLOUR}
            textSize={20}
            margin="6px"
            onPress={() => pickDecks(busy, props.reloadDeckNames)}
          />
        </div>
      </div>
    </PageFrame>
  );
}
