import { imageOutline, keypadOutline, scanOutline } from 'ionicons/icons';
import { showActionSheet } from '../../ui/dialogs';
import type { Navigator, PageHandle } from '../../ui/navigation';
import type { VaultStore } from '../../vault/vaultStore';
import { PICTURE_CHOICE } from './pictureChoice';

/**
 * The add-account choices. Resolves true when the chosen screen stored something, false when
 * the sheet was cancelled or the screen was left without adding.
 */
export function openAddAccountSheet(navigator: Navigator, vault: VaultStore): Promise<boolean> {
  return new Promise((resolve) => {
    let chosen = false;
    const open = (push: () => Promise<boolean | undefined>) => {
      chosen = true;
      void push().then((result) => resolve(result === true));
    };
    showActionSheet('添加账户', '选择一种方式，把新的验证来源加入保险库。', [
      {
        label: '扫描二维码',
        icon: scanOutline,
        action: () =>
          open(() =>
            navigator.pushLoaded(
              () => import('./ScanScreen'),
              ({ ScanScreen }, page: PageHandle<boolean>) => (
                <ScanScreen page={page} vault={vault} />
              ),
            ),
          ),
      },
      {
        label: '手动输入密钥',
        icon: keypadOutline,
        action: () =>
          open(() =>
            navigator.pushLoaded(
              () => import('./ManualEntryScreen'),
              ({ ManualEntryScreen }, page: PageHandle<boolean>) => (
                <ManualEntryScreen page={page} vault={vault} />
              ),
            ),
          ),
      },
      {
        label: PICTURE_CHOICE,
        icon: imageOutline,
        // The home screen stays under the sheet, and it reloads when told something was added.
        // The import flows are fetched only now, not with the first screen.
        action: () =>
          open(async () =>
            (await import('./transferChoices')).importFromPicture({ vault, shown: () => true }),
          ),
      },
    ]).then(
      () => {
        if (!chosen) resolve(false);
      },
      () => resolve(false),
    );
  });
}
