import { Component } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { showErrorDialog } from './dialogs';
import { ErrorBoundary } from './ErrorBoundary';
import { navigatorState, type Route, RouteContext, type RouteEntry } from './navigator';
import { registerErrorDialog } from './reportError';

/**
 * A route's content, built once: its components keep their own state from then on. Never
 * updating (rather than holding the built element in a memo) matters: a held element keeps the
 * tree it was first rendered in, with the pages that were on screen then, so every replaced page
 * would stay in memory.
 */
class RouteContent extends Component<{ entry: RouteEntry }> {
  override shouldComponentUpdate(): boolean {
    return false;
  }
  override render() {
    return this.props.entry.route.render();
  }
}

function RouteSlot(props: {
  entry: RouteEntry;
  covered: boolean;
  inert?: boolean;
  className?: string;
  animationMs?: number;
}) {
  const { entry } = props;
  const body = (
    <RouteContext.Provider value={entry.id}>
      <ErrorBoundary>
        <RouteContent entry={entry} />
      </ErrorBoundary>
    </RouteContext.Provider>
  );
  if (entry.route.kind === 'dialog') return body;
  const classes = ['route-page', props.covered ? 'route-covered' : '', props.className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      class={classes}
      data-route-key={entry.route.key}
      inert={props.covered || props.inert}
      aria-hidden={props.covered || props.inert ? 'true' : undefined}
      style={props.animationMs ? { animationDuration: `${props.animationMs}ms` } : undefined}
    >
      {body}
    </div>
  );
}

/**
 * The root navigator on screen, starting with `home`. Dialogs are its routes, so it is what lets
 * the error reporter show its dialog.
 */
export function NavigatorView(props: { home: Route }) {
  useState(() => {
    registerErrorDialog(showErrorDialog);
    navigatorState.mount(props.home);
  });
  const [, setVersion] = useState(0);
  useEffect(() => {
    const unsubscribe = navigatorState.subscribe(() => setVersion((v) => v + 1));
    return () => {
      unsubscribe();
      navigatorState.unmount();
    };
  }, []);

  const stack = navigatorState.stack();
  const leaving = navigatorState.leaving();
  const topPageIndex = stack.findLastIndex((entry) => entry.route.kind === 'page');
  const slots = stack.map((entry, index) => {
    const entering = leaving !== undefined && index === stack.length - 1;
    return (
      <RouteSlot
        key={entry.id}
        entry={entry}
        covered={entry.route.kind === 'page' && index < topPageIndex}
        className={entering ? 'route-entering' : undefined}
        animationMs={entering ? leaving.durationMs : undefined}
      />
    );
  });
  if (leaving) {
    slots.splice(
      slots.length - 1,
      0,
      <RouteSlot
        key={leaving.entry.id}
        entry={leaving.entry}
        covered={false}
        inert
        className="route-leaving"
        animationMs={leaving.durationMs}
      />,
    );
  }
  return <div class="navigator">{slots}</div>;
}
