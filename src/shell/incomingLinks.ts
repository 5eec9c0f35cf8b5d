// Links that start the app or reach it while it runs. Later links are handed to the handler one
// at a time, in arrival order: the next only when the handling of the previous one has finished.
import type { LinkSource } from '../platform/links';
import { report } from '../ui/common/runGuarded';

export type IncomingLinkHandler = (link: string) => Promise<void>;

/** A plain, non-reentrant lock: actions run one after another in the order they asked. */
class PlainLock {
  private tail: Promise<void> = Promise.resolve();

  run(action: () => Promise<void>): Promise<void> {
    const result = this.tail.then(action);
    // The next holder waits for this one however it ends; the failure itself goes to `result`.
    this.tail = result.then(
      () => {},
      () => {},
    );
    return result;
  }
}

/** A link as text: parsed as a URI and turned back into text; unparsable text stays as it is. */
export function normaliseLink(text: string): string {
  return URL.canParse(text) ? new URL(text).href : text;
}

export class IncomingLinks {
  private handler: IncomingLinkHandler | undefined;
  private readonly lock = new PlainLock();
  private subscribed = false;

  constructor(private readonly source: LinkSource) {}

  setHandler(handler: IncomingLinkHandler): void {
    this.handler = handler;
  }

  /** Subscribes to later links (once) and returns the link that started the app, if any. */
  async setUp(): Promise<string | undefined> {
    if (!this.subscribed) {
      this.subscribed = true;
      this.source.subscribe((link) => this.receive(link));
    }
    const initial = await this.source.initialLink();
    return initial ? normaliseLink(initial) : undefined;
  }

  private receive(link: string | null): void {
    if (!link) return;
    const text = normaliseLink(link);
    this.lock
      .run(async () => {
        await this.handler?.(text);
      })
      .catch(report);
  }
}

let instance: IncomingLinks | undefined;
let pendingHandler: IncomingLinkHandler | undefined;

/** The process-wide record, created on first use with the platform's link source. */
export function incomingLinks(source: LinkSource): IncomingLinks {
  if (!instance) {
    instance = new IncomingLinks(source);
    if (pendingHandler) instance.setHandler(pendingHandler);
  }
  return instance;
}

/** Sets the handler of links arriving while the app runs. */
export function setIncomingLinkHandler(handler: IncomingLinkHandler): void {
  pendingHandler = handler;
  instance?.setHandler(handler);
}
