// Links that reach the app: the launch URL's `link` parameter, and later links that other parts
// of the app (service worker messages, the launch queue) hand in through `pushIncomingLink`.
import type { LinkSource } from '../links';

type Listener = (link: string | null) => void;

const listeners: Listener[] = [];
/** Links pushed before anyone subscribed; delivered, in order, to the first subscriber. */
const pending: string[] = [];

/** Hands a link that arrived while the app runs to the app's link handling. */
export function pushIncomingLink(link: string): void {
  if (listeners.length === 0) {
    pending.push(link);
    return;
  }
  for (const listener of listeners) listener(link);
}

export function createWebLinks(search: string = window.location.search): LinkSource {
  return {
    async initialLink() {
      return new URLSearchParams(search).get('link');
    },
    subscribe(listener) {
      listeners.push(listener);
      for (const link of pending.splice(0)) listener(link);
    },
  };
}
