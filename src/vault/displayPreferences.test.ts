/*
 * Checks how stored display preferences are parsed, saved and announced. The table feeds raw text
 * straight to the parser, the second test has one store read back what another wrote to the same
 * device, and the last uses a hand-made storage whose reads fail until a flag is flipped.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice, storageOf } from '../testing/testVault';
import {
  DEFAULT_DISPLAY_PREFERENCES,
  DisplayPreferencesStore,
  readDisplayPreferences,
} from './displayPreferences';

describe('display preferences', () => {
  // Each member falls back alone: in the last row "yes", "sepia" and "tiny" give way to defaults
  // while the valid showNextCode false stays. An array passes the object check but has none of the
  // members.
  it.each([
    [null, DEFAULT_DISPLAY_PREFERENCES],
    ['not json', DEFAULT_DISPLAY_PREFERENCES],
    ['[]', DEFAULT_DISPLAY_PREFERENCES],
    [
      '{"hideCodes":true,"showNextCode":false,"theme":"dark"}',
      { hideCodes: true, showNextCode: false, theme: 'dark', layout: 'standard' },
    ],
    [
      '{"theme":"light","layout":"compact"}',
      { hideCodes: false, showNextCode: true, theme: 'light', layout: 'compact' },
    ],
    [
      '{"hideCodes":"yes","showNextCode":false,"theme":"sepia","layout":"tiny"}',
      { hideCodes: false, showNextCode: false, theme: 'system', layout: 'standard' },
    ],
  ])('reads %j', (text, expected) => {
    expect(readDisplayPreferences(text)).toEqual(expected);
  });

  it('stores a change in the storage file and tells listeners; a failed write is undone', async () => {
    const device = await createTestDevice();
    const store = new DisplayPreferencesStore(storageOf(device.open()));
    expect(await store.load()).toEqual(DEFAULT_DISPLAY_PREFERENCES);
    let told = 0;
    store.subscribe(() => told++);
    await store.set({ theme: 'dark', hideCodes: true });
    await store.set({ layout: 'compact' });
    const again = new DisplayPreferencesStore(storageOf(device.open()));
    expect(await again.load()).toEqual({
      hideCodes: true,
      showNextCode: true,
      theme: 'dark',
      layout: 'compact',
    });
    device.fileSystem.failOn('rename', () => true);
    await expect(store.set({ theme: 'light' })).rejects.toThrow();
    // The listener came after the load, so four is one call for each stored change, then two for
    // the failed one: to light and back to dark.
    expect([store.preferences().theme, told]).toEqual(['dark', 4]);
  });

  it('serves the defaults while the storage cannot be read, and reads it once it can', async () => {
    let readable = false;
    const store = new DisplayPreferencesStore({
      getString: () =>
        readable
          ? Promise.resolve('{"theme":"dark"}')
          : Promise.reject(new Error('The vault is locked')),
      setString: () => Promise.resolve(),
    });
    expect(await store.load()).toEqual(DEFAULT_DISPLAY_PREFERENCES);
    // The failed read cleared the kept promise, so this load asks the storage again.
    readable = true;
    expect((await store.load()).theme).toBe('dark');
  });
});
