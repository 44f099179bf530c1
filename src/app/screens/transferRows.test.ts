/*
 * Checks that the transfer rows run one flow at a time and tell settings about a changed vault
 * only while the screen is shown. Deferred promises hold an import open, so a test can act in the
 * middle of it.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../testing/deferred';
import { TransferRows } from './transferRows';

describe('TransferRows', () => {
  it('do nothing while one runs, and an import that changed the vault reloads the switch', async () => {
    const running = deferred<boolean>();
    let imports = 0;
    let reloads = 0;
    const rows = new TransferRows({
      importAccounts: ({ setBusy }) => {
        imports++;
        setBusy(true);
        return running.promise.finally(() => setBusy(false));
      },
      // Rejects if reached, so an export that slipped past the busy flag would fail the test.
      exportAccounts: () => Promise.reject(new Error('not while importing')),
      vaultChanged: () => {
        reloads++;
        return Promise.resolve();
      },
    });
    const first = rows.importAccounts();
    // Returns at once, because the first import set busy before its first wait.
    await rows.importAccounts();
    await rows.exportAccounts();
    expect(imports).toBe(1);
    expect(rows.state().busy).toBe(true);
    running.resolve(true);
    await first;
    expect(rows.state().busy).toBe(false);
    expect(reloads).toBe(1);
  });

  it('an import that ends after the screen closed reloads nothing', async () => {
    const running = deferred<boolean>();
    let reloads = 0;
    const rows = new TransferRows({
      importAccounts: () => running.promise,
      exportAccounts: () => Promise.resolve(),
      vaultChanged: () => {
        reloads++;
        return Promise.resolve();
      },
    });
    const first = rows.importAccounts();
    // Closing comes before the import resolves true, so the check made after the wait must stop
    // the reload.
    rows.close();
    running.resolve(true);
    await first;
    expect(reloads).toBe(0);
  });
});
