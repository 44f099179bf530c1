/*
 * Checks the stored choice to allow screen capture at two levels: the setting itself over test
 * device storage and a fake window flag, and the row's model over a choice held in memory. In the
 * first group the device lives through the whole test, while replacing the fake screen plays a
 * restart. The second group uses a deferred change to look at the model while it is busy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenPrivacy } from '../../platform/screenPrivacy';
import { deferred, flush } from '../../testing/deferred';
import { createTestDevice, type TestDevice, storageOf } from '../../testing/testVault';
import { ScreenCaptureSetting } from '../../vault/screenCaptureSetting';
import { ScreenCaptureModel, ScreenCaptureText } from './screenCaptureModel';

/** The window flag as the app module keeps it: set from the first frame. */
class FakeScreen implements ScreenPrivacy {
  readonly canBlockCapture = true;
  captureAllowed = false;
  readonly calls: boolean[] = [];
  setCaptureAllowed(allowed: boolean) {
    this.calls.push(allowed);
    this.captureAllowed = allowed;
    return Promise.resolve();
  }
}

let device: TestDevice;
let screen: FakeScreen;

beforeEach(async () => {
  device = await createTestDevice();
  screen = new FakeScreen();
});

/**
 * Builds a new setting on each call, over the same device and whichever `screen` is current, so
 * only stored data carries over from one call to the next.
 */
const setting = () => new ScreenCaptureSetting(storageOf(device.open()), screen);

describe('screen capture setting', () => {
  it('keeps the screen protected unless the user allowed capture, across restarts', async () => {
    await setting().apply();
    // With nothing stored, apply() makes no call, since the flag already starts out protected.
    expect(screen.calls).toEqual([]);

    await setting().set(true);
    expect(screen.captureAllowed).toBe(true);
    screen = new FakeScreen(); // a new start: protected from the first frame
    await setting().apply();
    expect(screen.captureAllowed).toBe(true);

    await setting().set(false);
    screen = new FakeScreen();
    await setting().apply();
    expect(screen.calls).toEqual([]);
  });

  it('never lifts the protection when the choice cannot be stored', async () => {
    device.fileSystem.failOn('rename');
    await expect(setting().set(true)).rejects.toThrow('Injected rename failure');
    // No call was made, so allowing capture has to store the choice before it touches the flag.
    expect(screen.calls).toEqual([]);
  });

  it('protects the screen before storing "off", even when storing fails', async () => {
    await setting().set(true);
    // Injected after the first set, so "on" is already stored and the flag lifted when the next
    // write fails.
    device.fileSystem.failOn('rename');
    await expect(setting().set(false)).rejects.toThrow();
    expect(screen.captureAllowed).toBe(false);
  });
});

describe('the settings row', () => {
  function row(set: (allowed: boolean) => Promise<void> = () => Promise.resolve()) {
    const showNotice = vi.fn(() => Promise.resolve());
    const stored = { allowed: false };
    const model = new ScreenCaptureModel({
      allowed: () => Promise.resolve(stored.allowed),
      set: async (allowed) => {
        // Awaited first, so a rejected change leaves `stored` as it was.
        await set(allowed);
        stored.allowed = allowed;
      },
      showNotice,
    });
    return { model, showNotice, stored };
  }

  it('shows the stored choice and ignores the switch until it is read and while it changes', async () => {
    const change = deferred<void>();
    const { model, stored } = row(() => change.promise);
    // Were this not ignored before the first read, the await would hang, because `change` is still
    // unresolved.
    await model.switchChanged(true);
    expect(stored.allowed).toBe(false);
    model.open();
    await flush();
    expect(model.state()).toEqual({ allowed: false, loaded: true, busy: false });

    const first = model.switchChanged(true);
    expect(model.state().busy).toBe(true);
    await model.switchChanged(false);
    change.resolve();
    await first;
    // The false asked for in the meantime was dropped, not queued, so the first request decides
    // the result.
    expect(model.state()).toEqual({ allowed: true, loaded: true, busy: false });
  });

  it('says so when the change fails and shows the stored choice again', async () => {
    const { model, showNotice } = row(() => Promise.reject(new Error('disk full')));
    model.open();
    await flush();
    await model.switchChanged(true);
    expect(model.state().allowed).toBe(false);
    expect(showNotice).toHaveBeenCalledWith(
      ScreenCaptureText.failedTitle,
      ScreenCaptureText.failedMessage,
    );
  });
});
