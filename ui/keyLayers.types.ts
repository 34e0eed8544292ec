/**
 * What both key-layer files offer (keyLayers.native.ts on phones, keyLayers.web.ts in
 * the browser): the keys and clicks of a layer drawn over a screen, such as a dialog or
 * an open drawer.
 */
export interface KeyLayer {
  /** The layer's outermost view, as a ref of a View holds it. */
  node: unknown;
  /**
   * Where the layer stands: an open drawer (`panel`) beneath the dialogs of its screen
   * (`screen`), which are beneath the app-wide dialogs drawn over every screen (`app`).
   */
  level: 'panel' | 'screen' | 'app';
  /** What Escape does: what the layer's cancelling control does. Without it, Escape is left alone. */
  onEscape?: () => void;
  /** A click outside the view `frame` (beside a screen's column on a wide window) runs `onClick`. */
  outside?: { frame: unknown; onClick: () => void };
}

export interface KeyLayersModule {
  /**
   * Puts `layer` on top of the others of its level, until the returned function is
   * called. Of the layers that show (a screen covered by another shows none of its own),
   * the top one takes Escape and the clicks outside it; Tab and Shift+Tab go round its
   * own controls and never leave it. Phones have no such keys: there it does nothing.
   */
  addKeyLayer(layer: KeyLayer): () => void;
}
