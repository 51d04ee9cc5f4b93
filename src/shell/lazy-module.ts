// A module loaded on first use. A failed load (the network dropped) is not kept: the next use
// loads it again, so a screen or an overlay opens once the network is back.

/** Shown when no translation table gives the text. */
export const MODULE_NOT_LOADED_TEXT = 'This part of the guide could not be loaded. Check the connection and try again.';

export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    return attempt;
  };
}
