import type { Account } from '../../vault/account';
import {
  archive,
  archiveOutline,
  documentsOutline,
  documentTextOutline,
  imageOutline,
  lockClosedOutline,
  qrCodeOutline,
  scanOutline,
} from 'ionicons/icons';
import {
  askPassword,
  chooseInAlert,
  showActionSheet,
  showNotice,
  type ActionSheetOption,
} from '../../ui/dialogs';
import type { Navigator, PageHandle } from '../../ui/navigation';
import { platform } from '../../platform/platform';
import type { VaultStore } from '../../vault/vaultStore';
import {
  PLAIN_FILE_WARNING,
  runExport,
  type ExportChoice,
  type PlainExportAnswer,
} from '../flows/exportFlow';
import { runFileImport } from '../flows/importFlow';
import { PICTURE_CHOICE } from './pictureChoice';
import { runPictureImport } from '../flows/pictureImport';
import type { AccountIconStore } from '../icons/accountIcons';

/** What the screen hosting the transfer rows gives the flows. */
export interface TransferHost {
  readonly navigator: Navigator;
  readonly vault: VaultStore;
  /** The screen's `transferBusy`. */
  setBusy(busy: boolean): void;
  /** Whether the screen is still shown. */
  shown(): boolean;
  /** Shows what a file import will change before it is stored; false cancels it. */
  confirmImport?(accounts: readonly Account[]): Promise<boolean>;
  /** Where the icons that imported entries carry are kept. */
  accountIcons?: AccountIconStore;
  /** A file of the vault was saved (it counts as a backup). */
  exported?(): void;
}

/**
 * A sheet whose choices each run a flow; resolves with that flow's result, or with `none`
 * when the sheet was cancelled.
 */
function choose<T>(
  title: string,
  message: string,
  options: { label: string; icon: string; run: () => Promise<T> }[],
  none: T,
): Promise<T> {
  // The first resolve wins, since a promise settles once. A flow that rejects gives none as well,
  // so the caller cannot tell it from a cancelled sheet.
  return new Promise((resolve) => {
    let chosen = false;
    const sheetOptions: ActionSheetOption[] = options.map((option) => ({
      label: option.label,
      icon: option.icon,
      action: () => {
        // Set before the flow starts, because the sheet's promise may resolve while the flow is
        // still running; without the flag that would end the choice with none. This relies on the
        // sheet running the action before its own promise resolves.
        chosen = true;
        option.run().then(resolve, () => resolve(none));
      },
    }));
    showActionSheet(title, message, sheetOptions).then(
      () => {
        if (!chosen) resolve(none);
      },
      () => resolve(none),
    );
  });
}

/**
 * Reads the QR codes in a picture the user picks (the file picker, the scan screen's decoder)
 * and stores their accounts. True when something was stored.
 */
export function importFromPicture(host: {
  vault: VaultStore;
  setBusy?(busy: boolean): void;
  shown(): boolean;
}): Promise<boolean> {
  return runPictureImport({
    pickPicture: async () => {
      const file = await platform().filePicker.pickFile('picture');
      // A missing file, as after a cancelled pick, is passed on unchanged; otherwise the bytes are
      // wrapped in a Blob for the decoder.
      return file && new Blob([new Uint8Array(await file.readBytes())]);
    },
    decode: (picture) => platform().barcodeDecoder.decode(picture),
    addAccounts: (accounts) => host.vault.addAccountsSkippingDuplicates(accounts),
    showNotice,
    // setBusy is optional on this host, so a caller without a busy flag can import a picture too.
    setBusy: (busy) => host.setBusy?.(busy),
    shown: () => host.shown(),
  });
}

/** "导入账户": a file, the camera, or a picture. True when something was stored. */
export function openImportChoices(host: TransferHost): Promise<boolean> {
  return choose(
    '导入账户',
    '导入 Aegis、2FAS、andOTP、Bitwarden、Proton Authenticator、FreeOTP+、Stratum 或备份文件，或者扫描、从图片读取 Google 迁移和标准 TOTP 二维码。',
    [
      {
        label: '从文件导入',
        icon: documentsOutline,
        run: () =>
          runFileImport({
            filePicker: platform().filePicker,
            addAccounts: (accounts) => host.vault.addAccountsSkippingDuplicates(accounts),
            showNotice,
            setBusy: (busy) => host.setBusy(busy),
            shown: () => host.shown(),
            askPassword,
            confirmImport: host.confirmImport && ((accounts) => host.confirmImport!(accounts)),
            keepIcons: (icons) => host.accountIcons?.keep(icons) ?? Promise.resolve(),
          }),
      },
      {
        label: '扫描二维码',
        icon: scanOutline,
        run: async () =>
          (await host.navigator.pushLoaded(
            () => import('./ScanScreen'),
            ({ ScanScreen }, page: PageHandle<boolean>) => (
              <ScanScreen page={page} vault={host.vault} />
            ),
          )) === true,
      },
      { label: PICTURE_CHOICE, icon: imageOutline, run: () => importFromPicture(host) },
    ],
    false,
  );
}

/**
 * Rows of the export sheet in the order they are handed over, each with the choice that runExport
 * receives.
 */
const EXPORT_OPTIONS: { label: string; icon: string; choice: ExportChoice }[] = [
  { label: 'Google 验证器迁移二维码', icon: qrCodeOutline, choice: 'migrationQr' },
  { label: '微软 / 标准二维码', icon: scanOutline, choice: 'standardQr' },
  { label: '加密备份（Aegis 格式）', icon: lockClosedOutline, choice: 'aegisEncrypted' },
  { label: 'Aegis JSON 备份', icon: archiveOutline, choice: 'aegisJson' },
  { label: 'Corvane JSON 备份', icon: archive, choice: 'corvaneJson' },
  { label: 'otpauth 文本文件', icon: documentTextOutline, choice: 'otpauthText' },
];

/** "导出账户": two QR exports, the encrypted backup and three plain file formats. */
export function openExportChoices(host: TransferHost): Promise<void> {
  return choose(
    '导出账户',
    '选择你要导出的目标应用或备份格式。',
    EXPORT_OPTIONS.map(({ label, icon, choice }) => ({
      label,
      icon,
      run: () =>
        runExport(
          {
            vault: host.vault,
            fileSaver: {
              save: async (bytes, name, type) => {
                const saved = await platform().fileSaver.save(bytes, name, type);
                if (saved !== null) host.exported?.();
                return saved;
              },
            },
            openPager: async (input) => {
              await host.navigator.pushLoaded(
                () => import('./QrExportPager'),
                ({ QrExportPager }, page: PageHandle<void>) => (
                  <QrExportPager page={page} input={input} />
                ),
              );
            },
            showNotice,
            setBusy: (busy) => host.setBusy(busy),
            shown: () => host.shown(),
            askNewPassword: async () =>
              (await host.navigator.pushLoaded(
                () => import('./BackupPasswordScreen'),
                ({ BackupPasswordScreen }, page: PageHandle<string>) => (
                  <BackupPasswordScreen page={page} />
                ),
              )) ?? null,
            warnPlainExport: () =>
              chooseInAlert<PlainExportAnswer>('导出明文文件？', PLAIN_FILE_WARNING, [
                { label: '改用加密备份', value: 'encrypted' },
                { label: '仍然导出', value: 'plain' },
              ]),
          },
          choice,
        ),
    })),
    undefined,
  );
}
