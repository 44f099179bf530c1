/*
 * Shows the icon pack setting as one row and runs its flow on a tap: with no pack kept, the tap
 * goes straight to the file picker, otherwise an alert offers replacing or removing it. The store
 * owns the pack, and the row redraws through its subscription, so nothing here copies the result
 * of an import.
 */
import { imagesOutline } from 'ionicons/icons';
import { useEffect, useSyncExternalStore } from 'react';
import { platform } from '../../platform/platform';
import { displayText } from '../../shared/displayText';
import { chooseInAlert, showNotice } from '../../ui/dialogs';
import { SettingsRow } from '../../ui/settingsRow';
import { PACK_FILE_LIMIT, PACK_TOO_BIG_TEXT } from '../icons/iconPack';
import type { IconPackStore } from '../icons/iconPackStore';

export const ICON_PACK_TITLE = '图标包';
const NO_PACK_SUBTITLE = '导入 Aegis 格式的图标包（ZIP），按发行方显示图标';
const IMPORT_FAILED_TITLE = '无法导入图标包';

function packSummary(name: string, count: number): string {
  return `${name}（${count} 个图标）`;
}

async function importPack(store: IconPackStore): Promise<void> {
  const file = await platform().filePicker.pickFile();
  if (file === null) return;
  // Checked before readBytes, so an oversized file is turned away without its contents being
  // loaded; a file of exactly the limit passes.
  if (file.size > PACK_FILE_LIMIT) return showNotice(IMPORT_FAILED_TITLE, PACK_TOO_BIG_TEXT);
  const read = await store.install(await file.readBytes());
  if (!read.ok) return showNotice(IMPORT_FAILED_TITLE, read.error);
  await showNotice('已导入图标包', packSummary(read.pack.name, read.pack.icons.length));
}

/** "图标包": imports a pack kept on this device, or replaces or removes the one kept. */
export function IconPackRow({ store }: { store: IconPackStore }) {
  // React compares snapshots by identity, so current must return the same object until the pack
  // changes, or the row would render endlessly.
  const matcher = useSyncExternalStore(store.subscribe, store.current);
  useEffect(() => void store.load(), [store]);
  const pack = matcher?.pack ?? null;

  const onClick = async () => {
    try {
      // The await keeps a rejected import inside this try; a bare return would let it escape the
      // catch.
      if (pack === null) return await importPack(store);
      const choice = await chooseInAlert(
        ICON_PACK_TITLE,
        packSummary(pack.name, pack.icons.length),
        [
          { label: '导入新的图标包', value: 'replace' as const },
          { label: '移除图标包', value: 'remove' as const },
        ],
      );
      if (choice === 'replace') await importPack(store);
      if (choice === 'remove') await store.remove();
    } catch (error) {
      await showNotice(IMPORT_FAILED_TITLE, displayText(error));
    }
  };

  return (
    <SettingsRow
      icon={imagesOutline}
      tint="var(--corvane-tint-purple)"
      title={ICON_PACK_TITLE}
      subtitle={pack === null ? NO_PACK_SUBTITLE : packSummary(pack.name, pack.icons.length)}
      onClick={() => void onClick()}
    />
  );
}
