import type { Account } from '../../vault/account';
import { fitAccount } from '../../vault/accountLimits';
import { FormatError } from '../../shared/formatError';
import type { ImportCounts } from '../../vault/vaultStore';
import { displayText } from '../../shared/displayText';
import { systemClock, type Clock } from '../../platform/clock';
import { secureRandom, type RandomSource } from '../../platform/random';
import { readKeyLink } from '../codecs/keyLinkReader';
import { MigrationSeries } from '../codecs/migrationSeries';
import { showableEntries } from '../entries/showableAccount';
import { scanResultMessage } from '../screens/scanModel';

export const NO_CODES = '图片中没有找到标准 TOTP 二维码或 Google 验证器迁移二维码。';
import { ONLY_KNOWN_KINDS as ONLY_TOTP } from '../codecs/otpauthLinkCodec';
const UNREADABLE = '无法读取这张图片，请选择 PNG 或 JPEG 图片。';
const LINK = 'otpauth://';
const MIGRATION = 'otpauth-migration://';

export interface PictureImportDependencies {
  /** Opens the file picker for a picture; null when the user cancels. */
  pickPicture(): Promise<Blob | null>;
  /** Every code found in the picture, with its raw text. */
  decode(picture: Blob): Promise<readonly { readonly text: string }[]>;
  addAccounts(accounts: readonly Account[]): Promise<ImportCounts>;
  /** A centred alert with "确定"; resolves when it is dismissed. */
  showNotice(title: string, message: string): Promise<void>;
  /** The host screen's busy flag, when it has one. */
  setBusy?(busy: boolean): void;
  /** Whether the screen that started the import is still shown. */
  shown(): boolean;
  clock?: Clock;
  random?: RandomSource;
}

/**
 * "从图片导入": every QR code in a picture (a screenshot of a migration code, several codes in
 * one picture). Standard codes and a whole migration series are stored together; while a series
 * is unfinished the user picks the next picture, as the scan screen waits for the next code.
 * Resolves true when accounts were stored.
 */
export async function runPictureImport(deps: PictureImportDependencies): Promise<boolean> {
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? secureRandom;
  const series = new MigrationSeries(clock);
  const accounts: Account[] = [];
  let unsupported = 0;
  let stored = false;
  deps.setBusy?.(true);
  try {
    for (;;) {
      const picture = await deps.pickPicture();
      if (!picture) return false;
      const codes = await deps.decode(picture).catch(() => {
        throw new FormatError(UNREADABLE);
      });
      const texts = codes
        .map((code) => code.text)
        .filter((text) => text.startsWith(LINK) || text.startsWith(MIGRATION));
      if (texts.length === 0) throw new FormatError(NO_CODES);
      for (const text of texts) {
        if (text.startsWith(MIGRATION)) {
          series.addLink(text);
        } else {
          const account = readKeyLink(text, random);
          if (account) accounts.push(account);
          else unsupported++;
        }
      }
      if (series.collectedCount === 0 || series.isComplete) break;
      if (!deps.shown()) return false;
      await deps.showNotice(
        '继续导入',
        `已读取 ${series.collectedCount} / ${series.expectedCount} 张 Google 迁移二维码，请选择下一张图片。`,
      );
    }
    if (series.collectedCount > 0) {
      const merged = showableEntries(series.merged());
      accounts.push(...merged.accounts);
      unsupported += merged.unsupportedCount;
    } else if (accounts.length === 0) {
      // Only HOTP or Steam codes: the scan screen's refusal says it best.
      throw new FormatError(ONLY_TOTP);
    }
    const counts = await deps.addAccounts(accounts.map((a) => fitAccount(a, random)));
    stored = true;
    if (deps.shown()) await deps.showNotice('导入完成', scanResultMessage(counts, unsupported));
  } catch (error) {
    if (deps.shown()) await deps.showNotice('导入失败', displayText(error));
  } finally {
    if (deps.shown()) deps.setBusy?.(false);
  }
  return stored;
}
