// The frame of every page: app bar (back arrow or drawer button, title, actions), body, optional
// side drawer and busy overlay. Keeps clear of the left, right and bottom safe-area insets.
import type { ComponentChild, ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { tapFeedback } from '../../settings/tapFeedback';
import { type BusyKey, BusyOverlay } from './busy';
import { IconButton, Icons } from './Icon';
import { useCanGoBack, useRouteClose } from './navigator';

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
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = () => setDrawerOpen(false);

  let leading: ComponentChild = null;
  if (props.drawer) {
    leading = (
      <IconButton
        codePoint={Icons.menu}
        tooltip="Open navigation menu"
        onPress={() => {
          tapFeedback();
          setDrawerOpen(true);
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

  const page = (
    <div class="page-frame">
      <header class="app-bar">
        {leading}
        <h1 class={props.centerTitle ? 'app-bar-title app-bar-title-centered' : 'app-bar-title'}>
          {props.title}
        </h1>
        {props.actions !== undefined && <div class="app-bar-actions">{props.actions}</div>}
      </header>
      <div class="page-body">{props.children}</div>
      {props.drawer && drawerOpen && (
        <Drawer onClose={closeDrawer}>{props.drawer(closeDrawer)}</Drawer>
      )}
    </div>
  );
  return props.busy ? <BusyOverlay busyKey={props.busy}>{page}</BusyOverlay> : page;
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
