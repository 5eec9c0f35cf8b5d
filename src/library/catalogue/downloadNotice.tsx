// The notice after a successful download that points at the licence details: shown after the
// first two downloads only.
import { PrefKeys, prefs } from '../../settings/preferences';
import { showAppDialog } from '../../ui/common/dialogs';
import type { RouteHandle } from '../../ui/common/navigator';
import { theme } from '../../ui/common/theme';

const INFO_ICON = 0xe33c;

/** The notice over `home`, the page the catalogue returned to, while that page is on top. */
export async function showDownloadNotice(home: RouteHandle): Promise<void> {
  const store = prefs();
  const shown = store.get(PrefKeys.licenseShown);
  store.set(PrefKeys.licenseShown, shown + 1);
  if (shown >= 2 || !home.isTop()) return;
  await showAppDialog<void>({
    title: 'Download Complete',
    icon: { codePoint: INFO_ICON, color: theme.text },
    content: () => (
      <p class="dialog-message dialog-message-lines">
        {'Please find copyrights and license details in\nSettings>About>Credits'}
      </p>
    ),
    buttons: [{ label: 'Got It' }],
  });
}
