// A map can only be drawn into an element that is laid out: one that is not yet on screen, or
// is inside a hidden tab, has no size, and the map would measure itself as empty.

/**
 * Calls `run` once, in the frame after `element` first has a width and a height. Returns the
 * function that gives up the wait (the view closes first).
 */
export function whenSized(element: HTMLElement, run: () => void): () => void {
  let frame: number | undefined;
  let observer: ResizeObserver | undefined;
  const sized = () => element.clientWidth > 0 && element.clientHeight > 0;
  const go = () => {
    observer?.disconnect();
    observer = undefined;
    frame = requestAnimationFrame(() => {
      frame = undefined;
      run();
    });
  };
  if (sized()) go();
  else {
    observer = new ResizeObserver(() => sized() && go());
    observer.observe(element);
  }
  return () => {
    observer?.disconnect();
    observer = undefined;
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  };
}

/**
 * As `whenSized`, but an element laid out already runs `run` at once, in this turn: its map is
 * made with the view that shows it, not a frame later.
 */
export function whenSizedNow(element: HTMLElement, run: () => void): () => void {
  if (element.clientWidth > 0 && element.clientHeight > 0) {
    run();
    return () => undefined;
  }
  return whenSized(element, run);
}
