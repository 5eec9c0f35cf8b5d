import { useEffect, useState } from 'preact/hooks';

/**
 * Draws the caller again each time a listener of `listeners` is called: how a component follows
 * state kept in a module (the hint on screen, the snackbar showing).
 */
export function useRedrawOn(listeners: Set<() => void>): void {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, [listeners]);
}
