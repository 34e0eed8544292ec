/** What both dialog focus files offer (dialogFocus.native.ts, dialogFocus.web.ts). */
export interface DialogFocusModule {
  /**
   * Moves the focus into a dialog that has just opened, `node` being its outermost
   * view (what a ref of a View holds on the platform). Returns what puts the focus
   * back where it was when the dialog closes, where the platform needs that.
   */
  focusInto(node: unknown): () => void;
}
