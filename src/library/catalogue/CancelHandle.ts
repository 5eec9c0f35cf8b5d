// The slot through which the Cancel button reaches the running download.

/** Holds the cancel action of the running transfer; empty until the server has answered. */
export class CancelHandle {
  private action: (() => void) | undefined;

  /** Puts the transfer's cancel action into the slot. */
  set(action: () => void): void {
    this.action = action;
  }

  /** Empties the slot: a press after the transfer ended does nothing. */
  clear(): void {
    this.action = undefined;
  }

  /** Runs the action in the slot, if there is one. */
  cancel(): void {
    this.action?.();
  }
}
