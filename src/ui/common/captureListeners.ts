// Document-wide listeners that see events before any page does (capture phase), added together and
// removed together.

type WindowListeners = { [K in keyof WindowEventMap]?: (event: WindowEventMap[K]) => void };

/** Adds each listener to `window` in the capture phase; the returned function removes them all. */
export function listenInCapture(listeners: WindowListeners): () => void {
  const entries = Object.entries(listeners) as [string, EventListener][];
  for (const [type, listener] of entries) window.addEventListener(type, listener, true);
  return () => {
    for (const [type, listener] of entries) window.removeEventListener(type, listener, true);
  };
}
