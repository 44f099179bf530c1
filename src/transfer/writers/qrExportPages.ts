import { type Account, AccountKind, kindOf } from '../../vault/account';
import type { MigrationBatch } from '../codecs/migrationCodec';
import { OtpauthLinkCodec } from '../codecs/otpauthLinkCodec';

/** One code of the pager. */
export interface QrPage {
  /** Shown in the header card while the page is current. */
  readonly title: string;
  /** Shown above the code. */
  readonly subtitle: string;
  /** The text the code holds. */
  readonly payload: string;
}

/** What the pager shows: its title, the header card's description, and at least one page. */
export interface QrPagerInput {
  readonly title: string;
  readonly description: string;
  /** Below the header card: what the codes leave out. */
  readonly note?: string;
  readonly pages: readonly QrPage[];
}

/** One standard code per account, in vault order. */
export function standardExportPages(accounts: readonly Account[]): QrPagerInput {
  return {
    title: '标准二维码',
    description:
      '适合支持标准 TOTP 二维码逐个扫描导入的应用，包括 Microsoft Authenticator 的手动迁移。',
    pages: accounts.map((account) => ({
      title: account.issuer,
      subtitle: account.name,
      payload: OtpauthLinkCodec.buildLink(account),
    })),
  };
}

/** One account's standard code, shown from its edit screen. */
export function singleAccountPage(account: Account): QrPagerInput {
  return {
    title: '显示二维码',
    description: '用其他验证器扫描此二维码，即可添加该账户。',
    pages: [
      {
        title: account.issuer,
        subtitle: account.name,
        payload: OtpauthLinkCodec.buildLink(account),
      },
    ],
  };
}

/** One migration code per batch, in index order, and a note naming the accounts left out. */
export function migrationExportPages(
  batches: readonly MigrationBatch[],
  leftOut: readonly Account[] = [],
): QrPagerInput {
  const input: QrPagerInput = {
    title: 'Google 迁移',
    description: '在接收设备上打开 Google 验证器，选择“迁移账户”中的“导入账户”。',
    pages: batches.map((batch) => ({
      title: `第 ${batch.index + 1} / ${batch.count} 批`,
      subtitle: `这个二维码包含 ${batch.accounts.length} 个账户。`,
      payload: batch.link,
    })),
  };
  const steam = leftOut.filter((account) => kindOf(account) === AccountKind.steam);
  const others = leftOut.filter((account) => kindOf(account) !== AccountKind.steam);
  const notes: string[] = [];
  if (others.length > 0) {
    notes.push(
      `另有 ${others.length} 个账户无法放入 Google 迁移二维码（周期不是 30 秒，或位数、算法不受支持），` +
        `请改用标准二维码导出：${others.map(accountLabel).join('、')}。`,
    );
  }
  if (steam.length > 0) {
    notes.push(
      `另有 ${steam.length} 个 Steam 账户无法放入 Google 迁移二维码（该格式不支持 Steam 验证码），` +
        `请改用标准二维码或 Aegis 备份导出：${steam.map(accountLabel).join('、')}。`,
    );
  }
  return notes.length === 0 ? input : { ...input, note: notes.join('') };
}

function accountLabel({ issuer, name }: Account): string {
  return issuer === '' ? name : `${issuer}（${name}）`;
}

/** The page the swipeable area shows: its position rounded to the nearest page, in range. */
export function visiblePage(scrollLeft: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount <= 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}
