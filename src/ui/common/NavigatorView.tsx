import { useEffect, useMemo, useState } from 'preact/hooks';
import { ErrorBoundary } from './ErrorBoundary';
import { navigatorState, type Route, RouteContext, type RouteEntry } from './navigator';

function RouteSlot(props: {
  entry: RouteEntry;
  covered: boolean;
  inert?: boolean;
  className?: string;
  animationMs?: number;
}) {
  const { entry } = props;
  // A route's content is built once; its components keep their own state from then on.
  const content = useMemo(() => entry.route.render(), [entry]);
  const body = (
    <RouteContext.Provider value={entry.id}>
      <ErrorBoundary>{content}</ErrorBoundary>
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

/** The root navigator on screen, starting with `home`. */
export function NavigatorView(props: { home: Route }) {
  useState(() => navigatorState.mount(props.home));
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
