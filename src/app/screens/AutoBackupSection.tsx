/*
 * Renders the backup service's record as settings rows and turns taps into calls on that service.
 * The record arrives through an external store, so a change the service publishes redraws the
 * rows, while the import snapshot is local state read again on mount, on each vault notification
 * and after a restore. Turning backups on goes through backupPassword first, and configure runs
 * only with a password that was checked against the lock or typed twice. Cancelling a dialog on
 * the way ends that flow before anything is changed.
 */
import {
  archiveOutline,
  folderOpenOutline,
  notificationsOutline,
  refreshOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { DEFAULT_KEEP } from '../../backup/backupFiles';
import {
  importSnapshot,
  restoreImportSnapshot,
  type ImportSnapshot,
} from '../../backup/importSnapshot';
import { systemClock } from '../../platform/clock';
import { ContentCard } from '../../ui/contentCard';
import { askPassword, chooseInAlert, confirmAction, showNotice } from '../../ui/dialogs';
import { IonList } from '../../ui/pageElements';
import { SectionTitle } from '../../ui/sectionTitle';
import { SettingsRow } from '../../ui/settingsRow';
import type { AppServices } from '../services';
import { passcodeAccepted } from './ownerCheck';

/**
 * Shared by the rows of this card so that their icons keep one colour.
 */
const TINT = 'var(--corvane-tint-green)';
/**
 * The numbers offered for kept copies, listed in this order in the dialog. DEFAULT_KEEP is taken
 * from the backup code, so the default stays selectable if it changes there.
 */
const KEEP_CHOICES = [5, DEFAULT_KEEP, 20, 50];

/**
 * Takes milliseconds since the epoch and formats them in the device's time zone with a 24-hour
 * clock, so an evening time reads 21:05:00 rather than with a day-period word.
 */
function timeText(moment: number): string {
  return new Date(moment).toLocaleString('zh-CN', { hour12: false });
}

/** The password that seals the backups: the lock's passcode (checked), or a new one typed twice. */
async function backupPassword(
  services: AppServices,
): Promise<{ password: string; source: 'own' | 'lock' } | null> {
  // With the lock off there is no passcode to reuse, so the choice is skipped and the flow goes
  // straight to a separate password. In any other status the user picks one of the two.
  const lockOn = (await services.appLock.status()) !== 'off';
  const source = lockOn
    ? await chooseInAlert('备份密码', '自动备份需要一个密码来加密备份文件。', [
        { label: '使用应用锁密码', value: 'lock' as const },
        { label: '另设备份密码', value: 'own' as const },
      ])
    : 'own';
  // Null here means no choice was made; it is passed on so that the caller configures nothing.
  if (source === null) return null;
  if (source === 'lock') {
    const passcode = await askPassword(
      '使用应用锁密码',
      '备份文件将用你现在的应用锁密码加密。以后更改应用锁密码时，备份仍用现在的密码，直到你在这里重新设置。',
    );
    // A cancelled prompt short-circuits before tryPasscode, so it does not count as an attempt on
    // the lock. A typed passcode has to be accepted by the lock first, otherwise a typo would seal
    // the backups with a password the user does not know.
    if (
      passcode === null ||
      !(await passcodeAccepted(await services.appLock.tryPasscode(passcode)))
    )
      return null;
    // The passcode itself is handed on as text, together with its origin. Nothing here links it to
    // the lock afterwards, so a later passcode change does not reach the backups.
    return { password: passcode, source };
  }
  const first = await askPassword(
    '设置备份密码',
    '打开备份文件时需要这个密码，请牢记：任何人都无法替你找回。',
  );
  // An empty password is treated like a cancelled prompt: the flow ends without a notice and
  // without asking for the repetition.
  if (first === null || first === '') return null;
  const second = await askPassword('确认备份密码', '请再输入一次备份密码。');
  // Cancelling the second prompt also differs from the first entry, but gets no notice. For
  // example, "abcd" then "abce" shows the mismatch notice and returns null, while "abcd" then
  // cancel just returns null.
  if (second !== first) {
    if (second !== null) await showNotice('两次输入的密码不一致', '请重新设置备份密码。');
    return null;
  }
  return { password: first, source };
}

/** "自动备份" in settings: folder and password, the last backup, kept copies, the reminder, the undo of an import. */
export function AutoBackupSection({ services }: { services: AppServices }) {
  const { backup, vault } = services;
  const folder = services.platform.backupFolder;
  // Both functions are passed without their object, so they must work without `this`. React
  // compares successive results of get by identity, so it has to return the same object until the
  // record really changes.
  const view = useSyncExternalStore(backup.view.subscribe, backup.view.get);
  const [snapshot, setSnapshot] = useState<ImportSnapshot | null>(null);
  // Kept stable by useCallback because the effect below depends on it: a new function on each
  // render would run the effect again, and with it the refresh and the snapshot read. A failed
  // snapshot read counts as having none, which hides the undo row.
  const reload = useCallback(() => {
    void backup.refresh();
    void importSnapshot(vault, systemClock).then(setSnapshot, () => setSnapshot(null));
  }, [backup, vault]);
  // An import taken in this screen leaves its snapshot: the row to undo it shows at once.
  useEffect(() => {
    reload();
    // The same function reference is added and later removed; a fresh closure in the cleanup would
    // leave the old listener attached after the screen is gone.
    vault.addListener(reload);
    return () => vault.removeListener(reload);
  }, [reload, vault]);
  const { record } = view;
  // Both parts are required. A record with a folder but no key counts as off, so tapping the row
  // starts the setup instead of offering to turn backups off.
  const on = record.folder !== null && record.key !== null;

  const toggle = async () => {
    if (on) {
      if (
        await confirmAction(
          '关闭自动备份',
          '已写入的备份文件会保留在文件夹中。',
          '取消',
          '关闭',
          'destructive',
        )
      ) {
        await backup.turnOff();
      }
      return;
    }
    // The password is settled before configure is called, so giving up in a dialog leaves the
    // present record as it is.
    const chosen = await backupPassword(services);
    if (chosen !== null) await backup.configure(chosen.password, chosen.source);
  };
  const keep = async () => {
    const value = await chooseInAlert(
      '保留份数',
      '只删除 Corvane 自己写入的较旧备份文件，文件夹中的其他文件不受影响。',
      KEEP_CHOICES.map((n) => ({ label: `保留最新 ${n} 份`, value: n })),
    );
    if (value !== null) await backup.setKeep(value);
  };
  const restore = async () => {
    // The row that calls this exists only while there is a snapshot; the check also narrows the
    // type for the lines below.
    if (snapshot === null) return;
    const ok = await confirmAction(
      '恢复到导入前',
      `保险库将恢复为 ${timeText(snapshot.at)} 导入前的 ${snapshot.accounts.length} 个账户，之后的更改会被撤销。`,
      '取消',
      '恢复',
      'destructive',
    );
    if (!ok) return;
    await restoreImportSnapshot(vault, snapshot);
    // Reads the backup view and the snapshot again, so the undo row reflects what is stored after
    // the restore.
    reload();
    await showNotice('已恢复', '保险库已恢复到导入前。');
  };

  // Any source other than 'lock' is described as a separate password. The text is used only in the
  // subtitle for backups that are on.
  const source =
    record.passwordSource === 'lock'
      ? '备份密码：应用锁密码（设置时的）'
      : '备份密码：单独设置的备份密码';
  return (
    <ContentCard className="list-card">
      <SectionTitle
        title="自动备份"
        text="每次更改后把加密备份写入你选择的文件夹，最多每分钟一次。"
      />
      <IonList lines="inset">
        <SettingsRow
          icon={folderOpenOutline}
          tint={TINT}
          title="自动备份"
          subtitle={
            on
              ? `已开启 · ${record.folder ?? ''} · ${source}`
              : folder.supported
                ? '未开启：选择文件夹并设置备份密码'
                : '此浏览器不能选择文件夹，只会提醒你备份'
          }
          onClick={on || folder.supported ? () => void toggle() : undefined}
        />
        <SettingsRow
          icon={timeOutline}
          tint={TINT}
          title="上次备份"
          subtitle={
            record.last === null
              ? '尚未备份'
              : `${timeText(record.last.at)} · ${record.last.place}/${record.last.name}`
          }
          onClick={on ? () => void backup.backupNow() : undefined}
        />
        {on ? (
          <SettingsRow
            icon={archiveOutline}
            tint={TINT}
            title="保留份数"
            subtitle={`保留最新 ${record.keep} 份`}
            onClick={() => void keep()}
          />
        ) : null}
        <SettingsRow
          icon={notificationsOutline}
          tint={TINT}
          title="备份提醒"
          subtitle={record.reminderOff ? '已关闭' : '已开启：7 天没有备份时提醒'}
          onClick={() => void backup.setReminderOff(!record.reminderOff)}
        />
        {snapshot !== null ? (
          <SettingsRow
            icon={refreshOutline}
            tint={TINT}
            title="恢复到导入前"
            subtitle={`${timeText(snapshot.at)} 导入前的保险库，保留 30 天`}
            onClick={() => void restore()}
          />
        ) : null}
      </IonList>
    </ContentCard>
  );
}
