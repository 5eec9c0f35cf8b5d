import { useLayoutEffect } from 'preact/hooks';
import { ErrorBoundary } from '../ui/common/ErrorBoundary';
import { HintToastHost } from '../ui/common/hintToast';
import { installMouseDragScroll } from '../ui/common/mouseDragScroll';
import { NavigatorView } from '../ui/common/NavigatorView';
import { pageRoute, type Route } from '../ui/common/navigator';
import { SnackbarAnnouncer } from '../ui/common/snackbar';
import { applyTheme } from '../ui/common/theme';
import { importPromptRoute } from './ImportPromptPage';
import { StartScreen } from './StartScreen';

export const APP_TITLE = 'Kovanti Cards';

/** The home page: the import prompt for a link that started the app, else the start screen. */
function homeRoute(initialLink: string | undefined): Route {
  return initialLink ? importPromptRoute(initialLink) : pageRoute(() => <StartScreen />);
}

/**
 * The root view: title, the one dark theme, mouse drags that scroll, and the app navigator
 * starting at the home page.
 */
export function RootApp(props: { initialLink?: string }) {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    applyTheme();
  }, []);
  useLayoutEffect(installMouseDragScroll, []);
  return (
    <ErrorBoundary>
      <div class="app-root">
        <NavigatorView home={homeRoute(props.initialLink)} />
        <HintToastHost />
        <SnackbarAnnouncer />
      </div>
    </ErrorBoundary>
  );
}
