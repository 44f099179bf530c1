/*
 * Checks an import from both sides: what the preview promises before it, and how the snapshot
 * undoes it afterwards. The first case compares the preview's groups with the counts the vault
 * reports for the same accounts. The second drives a manual clock past the snapshot's age limit,
 * so no real time has to pass.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../vault/account';
import { ManualTimers } from '../testing/manualTimers';
import { createTestDevice } from '../testing/testVault';
import { previewImport, previewMessage } from './importPreview';
import { importSnapshot, restoreImportSnapshot, takeImportSnapshot } from './importSnapshot';

const base: Account = {
  id: '0b4c2a3e-5d1f-4a7b-8c9d-112233445501',
  name: 'alice@example.com',
  issuer: 'GitHub',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
};
const other: Account = {
  ...base,
  id: '0b4c2a3e-5d1f-4a7b-8c9d-112233445502',
  issuer: 'GitLab',
  secret: 'GEZDGNBVGY3TQOJQ',
};

describe('the import preview', () => {
  it('sorts what a file holds into new, present and differing, as the import will treat them', async () => {
    const device = await createTestDevice();
    const vault = device.open();
    await vault.upsert(base);
    await vault.upsert(other);
    const fresh: Account = {
      ...base,
      id: '0b4c2a3e-5d1f-4a7b-8c9d-112233445503',
      issuer: 'Proton',
      secret: 'MFRGGZDFMZTWQ2LK',
    };
    // Same secret as `other` under a new id and issuer: the id lookup misses, the secret lookup
    // finds `other`, and the changed issuer keeps it from counting as present.
    const renamed: Account = {
      ...other,
      id: '0b4c2a3e-5d1f-4a7b-8c9d-112233445504',
      issuer: 'GitLab Inc',
    };
    // The first entry is `base` under another id; it still counts as present, because the
    // duplicate key is checked without regard to the id.
    const incoming = [{ ...base, id: '0b4c2a3e-5d1f-4a7b-8c9d-112233445599' }, renamed, fresh];

    const preview = previewImport(await vault.accounts(), incoming);
    expect(preview.added).toEqual([fresh]);
    expect(preview.present).toHaveLength(1);
    expect(preview.differing).toEqual([{ incoming: renamed, here: other }]);
    expect(previewMessage(preview)).toContain('新增 1 个，已存在 1 个，与此处不同 1 个。');
    expect(previewMessage(preview)).toContain(
      '此处：GitLab（alice@example.com） → 文件中：GitLab Inc（alice@example.com）',
    );

    // What the import then stores matches the preview's "new" and "present".
    const counts = await vault.addAccountsSkippingDuplicates(incoming);
    expect(counts.duplicates).toBe(preview.present.length);
  });

  it('restores the vault as it was before the import for 30 days, then no longer', async () => {
    const device = await createTestDevice();
    const vault = device.open();
    const clock = new ManualTimers(Date.UTC(2026, 2, 1));
    await vault.upsert(base);
    await vault.upsert(other);
    await takeImportSnapshot(vault, clock);
    // One edit for each path of the restore: a changed account to write back, a removed one to add
    // again, and an added one to remove.
    await vault.rename(base.id, 'Changed', base.name);
    await vault.remove(other.id);
    await vault.addAccountsSkippingDuplicates([
      { ...base, id: '0b4c2a3e-5d1f-4a7b-8c9d-112233445577', secret: 'MFRGGZDFMZTWQ2LK' },
    ]);

    clock.advance(29 * 24 * 60 * 60 * 1000);
    const snapshot = await importSnapshot(vault, clock);
    expect(snapshot?.accounts).toEqual([base, other]);
    await restoreImportSnapshot(vault, snapshot!);
    // The comparison includes order, which the restore sets with moveTo after its upserts.
    expect(await vault.accounts()).toEqual([base, other]);
    expect(await importSnapshot(vault, clock)).toBeNull();

    await takeImportSnapshot(vault, clock);
    // The age must exceed 30 days, so exactly 30 days would still restore; the extra millisecond
    // crosses the limit. Age counts from the snapshot just retaken, not from the first one.
    clock.advance(30 * 24 * 60 * 60 * 1000 + 1);
    expect(await importSnapshot(vault, clock)).toBeNull();
  });
});
