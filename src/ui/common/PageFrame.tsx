// The frame of every page: app bar (back arrow or drawer button, title, actions), body, optional
// side drawer and busy overlay. Keeps clear of the left, right and bottom safe-area insets.
import type { ComponentChild, ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { tapFeedback } from '../../settings/tapFeedback';
import { type BusyKey, BusyOverlay } from './busy';
import { Icons } from './Icon';
import { IconButton } from './IconButton';
import { appNavigator, useCanGoBack, useRouteClose } from './navigator';

export function PageFrame(props: {
  title: string;
  centerTitle?: boolean;
  actions?: ComponentChildren;
  drawer?: (close: () => void) => ComponentChild;
  busy?: BusyKey;
  children?: ComponentChildren;
}) {
  const canGoBack = useCanGoBack();
  const closeRoute = useRouteClose();

  let leading: ComponentChild = null;
  const drawer = props.drawer;
  if (drawer) {
    leading = (
      <IconButton
        codePoint={Icons.menu}
        tooltip="Open navigation menu"
        onPress={() => {
          tapFeedback();
          openDrawer(drawer);
        }}
      />
    );
  } else if (canGoBack) {
    leading = (
      <IconButton
        codePoint={Icons.arrowBack}
        tooltip="Back"
        mirrorRtl
        onPress={() => closeRoute()}
      />
    );
  }

  const title = (
    <h1 class={props.centerTitle ? 'app-bar-title app-bar-title-centered' : 'app-bar-title'}>
      {props.title}
    </h1>
  );
  // A centred title sits between two sides of equal share, so it is centred on the bar whatever
  // each side holds (a back arrow on one, nothing on the other).
  const bar = props.centerTitle ? (
    <header class="app-bar">
      <div class="app-bar-side">{leading}</div>
      {title}
      <div class="app-bar-side app-bar-actions">{props.actions}</div>
    </header>
  ) : (
    <header class="app-bar">
      {leading}
      {title}
      {props.actions !== undefined && <div class="app-bar-actions">{props.actions}</div>}
    </header>
  );
  const page = (
    <div class="page-frame">
      {bar}
      <main class="page-body">{props.children}</main>
    </div>
  );
  return props.busy ? <BusyOverlay busyKey={props.busy}>{page}</BusyOverlay> : page;
}

/**
 * Opens the side drawer as a modal route of the navigator, so that the back key closes it like a
 * dialog.
 */
function openDrawer(content: (close: () => void) => ComponentChild): void {
  void appNavigator.push({ kind: 'dialog', render: () => <DrawerRoute content={content} /> });
}

function DrawerRoute(props: { content: (close: () => void) => ComponentChild }) {
  const closeRoute = useRouteClose();
  const close = () => closeRoute();
  return <Drawer onClose={close}>{props.content(close)}</Drawer>;
}

/** The side drawer: a modal panel sliding in from the left; Escape or a tap beside it closes it. */
function Drawer(props: { onClose: () => void; children?: ComponentChildren }) {
  const ref = useRef<HTMLDialogElement>(null);
  const pressStartedOutside = useRef(false);
  useLayoutEffect(() => {
    const dialog = ref.current!;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the panel; Escape is the key.
    <dialog
      ref={ref}
      class="drawer"
      aria-label="Navigation menu"
      onCancel={(event) => {
        event.preventDefault();
        props.onClose();
      }}
      onClose={props.onClose}
      onPointerDown={(event) => {
        pressStartedOutside.current = event.target === ref.current;
      }}
      onClick={(event) => {
        if (event.target === ref.current && pressStartedOutside.current) props.onClose();
      }}
    >
      <nav class="drawer-panel">{props.children}</nav>
    </dialog>
  );
}
