import { useEffect, useSyncExternalStore } from 'react';

/** What a screen's framework-free model offers the view that shows it. */
export interface ScreenModel<S> {
  subscribe: (listener: () => void) => () => void;
  state: () => S;
  open?(): void;
  close(): void;
}

/**
 * Follows a screen's model while the screen is shown: redraws on each change, opens the model
 * when the screen appears and closes it when the screen goes, so late results are dropped.
 */
export function useScreenModel<S>(model: ScreenModel<S>): S {
  const state = useSyncExternalStore(model.subscribe, model.state);
  useEffect(() => {
    model.open?.();
    return () => model.close();
  }, [model]);
  return state;
}
