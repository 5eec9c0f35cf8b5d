// The per-deck menu: an action sheet sliding up from the bottom edge over the dimmed page.
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import type { DeckName } from '../../platform/units';
import { tapFeedback } from '../../settings/tapFeedback';
import { appNavigator, useRouteClose } from '../../ui/common/navigator';
import { shownDeckName } from '../deckLibrary';
import { ContextMenuResult } from './contextMenuResult';
import './home.css';

/** "ContextMenuResult.SHARE" and so on. */
export function contextMenuResultText(result: ContextMenuResult): string {
  return `ContextMenuResult.${result}`;
}

/** Shows the menu as a modal route; closing it without a choice (back key, outside tap) is CANCEL. */
export async function showDeckContextMenu(name: DeckName): Promise<ContextMenuResult> {
  // The promise stays pending while the menu is open and settles with the value given to the
  // route's close function.
  const result = await appNavigator.push<ContextMenuResult>({
    kind: 'dialog',
    render: () => <DeckContextMenu name={name} />,
  });
  // A route closed without a value gives null or undefined here, so callers need no case for a
  // menu that was left without a choice.
  return result ?? ContextMenuResult.CANCEL;
}

/**
 * Uses the browser's modal dialog, but the route decides when it ends: buttons, Escape and a
 * backdrop tap call the route's close function with a result, and unmounting closes the element.
 */
export function DeckContextMenu(props: { name: DeckName }) {
  const close = useRouteClose();
  const titleId = useId();
  const dialog = useRef<HTMLDialogElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  // Holds whether the current press began on the backdrop. A press that starts on a button and is
  // released outside can also produce a click on the dialog, and that must not cancel the menu.
  const pressStartedOutside = useRef(false);
  // Runs once after mounting and before the browser paints, so the sheet is not shown in a
  // non-modal state first.
  useLayoutEffect(() => {
    const element = dialog.current!;
    if (!element.open) element.showModal();
    // Overrides the dialog's default focus, which would fall on Share, the first button; Enter
    // pressed at once therefore cancels.
    cancelButton.current?.focus();
    return () => {
      if (element.open) element.close();
    };
  }, []);
  const choose = (result: ContextMenuResult) => () => {
    tapFeedback();
    close(result);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop tap has its keyboard twin in Escape (the cancel event).
    <dialog
      ref={dialog}
      class="action-sheet"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Stops the browser from closing the element by itself, leaving the closing to the route.
        event.preventDefault();
        close(ContextMenuResult.CANCEL);
      }}
      onClose={() => close(ContextMenuResult.CANCEL)}
      onPointerDown={(event) => {
        // Events on the backdrop have the dialog itself as target, whereas those inside the panel
        // have one of its descendants.
        pressStartedOutside.current = event.target === dialog.current;
      }}
      onClick={(event) => {
        if (event.target === dialog.current && pressStartedOutside.current) {
          close(ContextMenuResult.CANCEL);
        }
      }}
    >
      <div class="action-sheet-panel">
        <div class="action-sheet-group">
          <h2 id={titleId} class="action-sheet-title">
            "{shownDeckName(props.name)}" Cards
          </h2>
          <button
            type="button"
            class="action-sheet-action"
            onClick={choose(ContextMenuResult.SHARE)}
          >
            Share
          </button>
          <button
            type="button"
            class="action-sheet-action"
            onClick={choose(ContextMenuResult.RENAME)}
          >
            Rename
          </button>
          <button
            type="button"
            class="action-sheet-action action-sheet-destructive"
            onClick={choose(ContextMenuResult.DELETE)}
          >
            Delete
          </button>
        </div>
        <button
          ref={cancelButton}
          type="button"
          class="action-sheet-action action-sheet-cancel"
          onClick={choose(ContextMenuResult.CANCEL)}
        >
          Cancel
        </button>
      </div>
    </dialog>
  );
}
