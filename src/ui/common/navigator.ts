// The app navigator: one stack of routes (pages, and dialogs as modal routes). `push` resolves with
// the value the route is popped with. Each route above the first owns one browser history entry,
// so the browser's (and Android's) back key pops the top route.
import { type ComponentChild, createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';

// biome-ignore lint/correctness/noUnusedVariables: T names the value the route is popped with.
export interface Route<T = unknown> {
  kind: 'page' | 'dialog';
  key?: string;
  render: () => ComponentChild;
  /** Length of the enter animation when this route replaces another. */
  transitionMs?: number;
  /**
   * Called once when the route leaves the stack, whatever takes it away: popped, closed, replaced
   * or gone back past. Not called when the whole navigator goes (the app is closing).
   */
  onRemoved?: () => void;
  /**
   * A home page (the deck list): nothing lies beneath it, so putting it in place of another page
   * also takes away the pages below, and it shows no back arrow.
   */
  root?: boolean;
}

export function pageRoute(
  render: () => ComponentChild,
  options: { key?: string; transitionMs?: number; onRemoved?: () => void; root?: boolean } = {},
): Route {
  return { kind: 'page', render, ...options };
}

export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  readonly settle: (value: unknown) => void;
}

/** The page that was replaced, kept on screen while its successor's enter animation runs. */
export interface LeavingEntry {
  readonly entry: RouteEntry;
  readonly durationMs: number;
}

interface HistoryState {
  readonly kovantiDepth?: number;
}

let nextId = 1;

/** The navigator's state and its link to the browser history. One instance serves the app. */
export class NavigatorState {
  private entries: RouteEntry[] = [];
  private leavingEntry: LeavingEntry | undefined;
  private mounted = false;
  private readonly listeners = new Set<() => void>();
  /** How many history entries above the app's first one we have pushed. */
  private historyDepth = 0;
  /** A history traversal we started has not reported its `popstate` yet. */
  private traversing = false;

  stack(): readonly RouteEntry[] {
    return this.entries;
  }

  leaving(): LeavingEntry | undefined {
    return this.leavingEntry;
  }

  isMounted(): boolean {
    return this.mounted && this.entries.length > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the navigator view when it is first rendered. */
  mount(home: Route): void {
    this.entries = [this.createEntry(home, () => {})];
    this.mounted = true;
    if (typeof window !== 'undefined') {
      window.addEventListener('popstate', this.onPopState);
      this.historyDepth = currentHistoryDepth();
      this.traversing = false;
      this.syncHistory();
    }
  }

  unmount(): void {
    this.mounted = false;
    const entries = this.entries;
    this.entries = [];
    this.leavingEntry = undefined;
    if (typeof window !== 'undefined') window.removeEventListener('popstate', this.onPopState);
    for (const entry of entries) entry.settle(undefined);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    if (!this.mounted) {
      return Promise.reject(new Error('The app navigator is not on screen yet'));
    }
    return new Promise<T | undefined>((resolve) => {
      this.entries = [
        ...this.entries,
        this.createEntry(route as Route, (value) => resolve(value as T | undefined)),
      ];
      this.changed();
    });
  }

  replace(route: Route): void {
    if (!this.mounted) throw new Error('The app navigator is not on screen yet');
    const old = this.entries.at(-1)!;
    const entry = this.createEntry(route, old.settle);
    const beneath = route.root ? this.entries.slice(0, -1) : [];
    this.entries = route.root ? [entry] : [...this.entries.slice(0, -1), entry];
    if (route.transitionMs !== undefined && route.transitionMs > 0 && old.route.kind === 'page') {
      const leaving = { entry: old, durationMs: route.transitionMs };
      this.leavingEntry = leaving;
      setTimeout(() => {
        if (this.leavingEntry === leaving) {
          this.leavingEntry = undefined;
          this.notify();
        }
      }, route.transitionMs);
    }
    // The replaced route's `push` completes with nothing, as its page is gone.
    old.settle(undefined);
    for (const gone of beneath) gone.settle(undefined);
    this.changed();
    removedEntry(old);
    for (const gone of beneath) removedEntry(gone);
  }

  /** True while the route `id` is the top of the stack (no page or dialog over it). */
  isTop(id: number): boolean {
    return this.mounted && this.entries.at(-1)?.id === id;
  }

  /**
   * Replaces the route `id` by `route` when it is the top of the stack; otherwise nothing
   * changes (another page or dialog has come over it, or it is gone). True when it replaced.
   */
  replaceIfTop(id: number, route: Route): boolean {
    if (!this.isTop(id)) return false;
    this.replace(route);
    return true;
  }

  /**
   * Pushes `route` over the route `id` when that is the top of the stack, resolving with the
   * value it is popped with; otherwise pushes nothing and resolves with nothing.
   */
  pushIfTop<T>(id: number, route: Route<T>): Promise<T | undefined> {
    if (!this.isTop(id)) return Promise.resolve(undefined);
    return this.push(route);
  }

  pop(value?: unknown): void {
    const top = this.entries.at(-1);
    if (top) this.close(top.id, value);
  }

  /** Removes one route wherever it is (a dialog closing itself); the first route stays. */
  close(id: number, value?: unknown): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 1) return;
    const entry = this.entries[index];
    this.entries = this.entries.filter((e) => e.id !== id);
    this.changed();
    entry.settle(value);
    removedEntry(entry);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  private createEntry(route: Route, settle: (value: unknown) => void): RouteEntry {
    return { id: nextId++, route, settle };
  }

  private changed(): void {
    this.syncHistory();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Makes the history hold one entry per route above the first. */
  private syncHistory(): void {
    if (typeof window === 'undefined' || this.traversing || !this.mounted) return;
    const wanted = this.entries.length - 1;
    if (this.historyDepth > wanted) {
      this.traversing = true;
      window.history.go(wanted - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth++;
      const state: HistoryState = { kovantiDepth: this.historyDepth };
      window.history.pushState(state, '');
    }
  }

  private readonly onPopState = (): void => {
    const depth = currentHistoryDepth();
    if (this.traversing) {
      // The end of a traversal we started to drop entries of routes closed in code.
      this.traversing = false;
      this.historyDepth = depth;
      this.syncHistory();
      return;
    }
    // The user went back (or forward): going back pops the routes above the reached entry.
    this.historyDepth = depth;
    const removed: RouteEntry[] = [];
    while (this.entries.length - 1 > depth) removed.push(this.entries.pop()!);
    if (removed.length > 0) {
      this.entries = [...this.entries];
      this.notify();
    }
    this.syncHistory();
    for (const entry of removed) entry.settle(undefined);
    for (const entry of removed) removedEntry(entry);
  };
}

function removedEntry(entry: RouteEntry): void {
  entry.route.onRemoved?.();
}

function currentHistoryDepth(): number {
  const state = window.history.state as HistoryState | null;
  return typeof state?.kovantiDepth === 'number' ? state.kovantiDepth : 0;
}

export const navigatorState = new NavigatorState();

/** The root navigator, usable from code outside any page (link handling, error reporting). */
export const appNavigator = {
  push<T>(route: Route<T>): Promise<T | undefined> {
    return navigatorState.push(route);
  },
  replace(route: Route): void {
    navigatorState.replace(route);
  },
  pop(value?: unknown): void {
    navigatorState.pop(value);
  },
  canPop(): boolean {
    return navigatorState.canPop();
  },
  /** False while no page is mounted: nothing can be shown then. */
  hasContext(): boolean {
    return navigatorState.isMounted();
  },
};

/**
 * A route as the work it started sees it. Work that ends in a page change (an import, a deck
 * being opened, a list loaded) goes through the handle of the route that started it: the change
 * happens while that route is on top, and nothing visible happens once another page has taken its
 * place or come over it (a link's prompt that arrived meanwhile stays).
 */
export interface RouteHandle {
  /** True while the route is the top of the stack. */
  isTop(): boolean;
  /** Puts `route` in place of this route while it is on top; true when it did. */
  replace(route: Route): boolean;
  /** Opens `route` over this route while it is on top; resolves with nothing when it did not. */
  push<T>(route: Route<T>): Promise<T | undefined>;
}

/** The handle of the route `id`. */
export function routeHandle(id: number): RouteHandle {
  return {
    isTop: () => navigatorState.isTop(id),
    replace: (route) => navigatorState.replaceIfTop(id, route),
    push: (route) => navigatorState.pushIfTop(id, route),
  };
}

/** The handle of the route on top of the stack now; undefined while none is mounted. */
export function topRouteHandle(): RouteHandle | undefined {
  const top = navigatorState.isMounted() ? navigatorState.stack().at(-1) : undefined;
  return top === undefined ? undefined : routeHandle(top.id);
}

/** Which route a component belongs to; provided by the navigator view around each route. */
export const RouteContext = createContext<number | undefined>(undefined);

/** Re-renders the caller whenever the navigator's stack changes. */
function useNavigatorVersion(): void {
  const [, setVersion] = useState(0);
  useEffect(() => navigatorState.subscribe(() => setVersion((v) => v + 1)), []);
}

/** True while the caller's route is the top of the stack (no page or dialog above it). */
export function useRouteActive(): boolean {
  const id = useContext(RouteContext);
  useNavigatorVersion();
  return id !== undefined && navigatorState.stack().at(-1)?.id === id;
}

/** True when the caller's page has a page below it to go back to. */
export function useCanGoBack(): boolean {
  const id = useContext(RouteContext);
  useNavigatorVersion();
  const index = navigatorState.stack().findIndex((entry) => entry.id === id);
  return index > 0;
}

/** The handle of the caller's own route, for the page changes that end its work. */
export function useRouteHandle(): RouteHandle {
  const id = useContext(RouteContext);
  const [handle] = useState(() => routeHandle(id ?? 0));
  return handle;
}

/** Closes the caller's own route with a value, wherever it is in the stack. */
export function useRouteClose(): (value?: unknown) => void {
  const id = useContext(RouteContext);
  return (value?: unknown) => {
    if (id !== undefined) navigatorState.close(id, value);
  };
}
