/**
 * Layers drawn over the windows that the back key closes before any window: the file viewer and
 * the image preview. The web window manager asks the topmost open layer first (Escape, the
 * browser's back button) and keeps a history entry for the back while one is open.
 */

const ATTR = 'data-back-layer';
const BACK = 'zv-back-layer-back';
/** Fired at the document when a layer opens, so the window manager can keep a back entry for it. */
export const LAYER_OPENED = 'zv-back-layer-opened';

/** Marks `el` as a back layer: the back key then calls `close`. Returns the unmarking function. */
export function markBackLayer(el: HTMLElement, close: () => void): () => void {
  el.setAttribute(ATTR, '');
  const onBack = (): void => close();
  el.addEventListener(BACK, onBack);
  el.ownerDocument.dispatchEvent(new Event(LAYER_OPENED));
  return () => {
    el.removeAttribute(ATTR);
    el.removeEventListener(BACK, onBack);
  };
}

/** The topmost back layer still in the page, if any. */
function topLayer(doc: Document): Element | undefined {
  const all = [...doc.querySelectorAll(`[${ATTR}]`)].filter((el) => el.isConnected);
  return all[all.length - 1];
}

export function hasBackLayer(doc: Document = document): boolean {
  return topLayer(doc) !== undefined;
}

/** Runs the back of the topmost layer; false when none is open (the windows' back then runs). */
export function backOfLayer(doc: Document = document): boolean {
  const layer = topLayer(doc);
  if (!layer) return false;
  layer.dispatchEvent(new Event(BACK));
  return true;
}
