import { describe, expect, it } from 'vitest';
import { WebSystemBack, type AppPlugin } from './webSystemBack';

/** Capacitor's app plugin on a phone, and Ionic's dispatch of one press. */
function phone() {
  const state = { listeners: 0, minimized: 0 };
  const app: AppPlugin = {
    addListener: () => {
      state.listeners++;
      return Promise.resolve({ remove: () => Promise.resolve(void state.listeners--) });
    },
    minimizeApp: () => Promise.resolve(void state.minimized++),
  };
  const page = new EventTarget();
  /** Ionic runs the handler of the highest priority registered for the press. */
  const press = (others: [number, () => void][] = []) => {
    const handlers = [...others];
    page.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (p: number, h: () => void) => handlers.push([p, h]) },
      }),
    );
    handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
  };
  return { state, page, press, back: new WebSystemBack(app, page) };
}

describe('system back button', () => {
  it('reaches the screens when nothing above them takes it, and leaves the app on request', async () => {
    const { state, press, back } = phone();
    let presses = 0;
    const stop = back.onPress(() => presses++);
    expect(state.listeners).toBe(1);
    press();
    press([[100, () => undefined]]); // an open dialog or modal page takes this one
    expect(presses).toBe(1);
    await back.leaveApp();
    expect(state.minimized).toBe(1);
    stop();
    await Promise.resolve();
    press();
    expect(presses).toBe(1);
    expect(state.listeners).toBe(0);
  });

  it('does nothing in a browser', async () => {
    const back = new WebSystemBack(null, new EventTarget());
    back.onPress(() => undefined)();
    await expect(back.leaveApp()).resolves.toBeUndefined();
  });
});
