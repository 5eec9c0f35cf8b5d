// Where a link that reaches the running app leads: a fresh import prompt in place of the top page.
import { navigatorState } from '../ui/common/navigator';
import { debugLog } from './debugLog';
import { importPromptRoute } from './ImportPromptPage';
import { endStartHold } from './startHoldEnds';

export async function onIncomingLink(link: string): Promise<void> {
  debugLog(`New link: ${link}`);
  // The link may lead to this very deck: the start no longer keeps it for its first card.
  endStartHold();
  // Before any page is mounted there is nothing to replace.
  if (!navigatorState.isMounted()) return;
  // A dialog open on the page is closed first (as if cancelled), so the page itself is replaced.
  while (navigatorState.stack().at(-1)?.route.kind === 'dialog' && navigatorState.canPop()) {
    navigatorState.pop();
  }
  navigatorState.replace(importPromptRoute(link));
}
