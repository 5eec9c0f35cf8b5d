// What the per-deck menu yields; apart from the menu itself, whose code loads when first opened.
export const ContextMenuResult = {
  SHARE: 'SHARE',
  RENAME: 'RENAME',
  DELETE: 'DELETE',
  CANCEL: 'CANCEL',
} as const;
export type ContextMenuResult = (typeof ContextMenuResult)[keyof typeof ContextMenuResult];
