import { useEffect, useRef, type RefObject } from 'react';
import { StackHistory, type HistoryPort } from './stackHistory';

const browserHistory: HistoryPort = {
  get state(): unknown {
    return window.history.state as unknown;
  },
  pushState: (state) => window.history.pushState(state, ''),
  go: (delta) => window.history.go(delta),
  onPopState(listener) {
    const onPop = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};

/**
 * Ties the screen stack to the browser's history, one entry per pushed screen, so the
 * browser's Back pops the stack. `refusesBack` is asked before each Back is followed. The
 * stack tells the returned bookkeeping of each push and each change.
 */
export function useHistoryBridge(
  nav: RefObject<HTMLIonNavElement | null>,
  refusesBack: () => boolean,
): RefObject<StackHistory | null> {
  const history = useRef<StackHistory | null>(null);
  useEffect(() => {
    const bridge = new StackHistory(browserHistory, {
      depth: async () => ((await nav.current?.getLength()) ?? 1) - 1,
      popTo: async (depth) => {
        await nav.current?.popTo(depth);
      },
      refusesBack,
    });
    history.current = bridge;
    bridge.start();
    return () => bridge.stop();
  }, [nav, refusesBack]);
  return history;
}
