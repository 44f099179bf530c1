/*
 * Shows one account's pin and group choices as toggle chips and writes each tap to the vault at
 * once. A tap changes the local state first, so the chip responds immediately; `store` then runs
 * the write and, if it rejects, puts the earlier value back and shows a notice. The chips to
 * choose from come from the vault's group names, while the pressed ones come from the account.
 */
import { useEffect, useState } from 'react';
import { displayText } from '../../shared/displayText';
import type { Account } from '../../vault/account';
import { ContentCard } from '../../ui/contentCard';
import { showNotice } from '../../ui/dialogs';
import { SectionTitle } from '../../ui/sectionTitle';
import { useServices } from '../servicesContext';
import '../GroupChips.css';

/**
 * The edit screen's 置顶 and groups of one account, each stored as soon as it is chosen (apart
 * from the labels' 保存), so they sync as edits of the account.
 */
export function AccountGroupsSection({ account }: { account: Account }) {
  const { vault } = useServices();
  const [names, setNames] = useState<readonly string[]>([]);
  // The account only seeds this state on the first render; after that the chips follow the user's
  // taps, not a changed `account` prop.
  const [groups, setGroups] = useState<readonly string[]>(account.groups ?? []);
  const [favourite, setFavourite] = useState(account.favourite === true);

  useEffect(() => {
    // If the names can't be read, the list stays empty and the screen shows the same hint as for a
    // vault without groups.
    void vault.groupNames().then(setNames, () => undefined);
  }, [vault]);

  const store = async (change: () => Promise<boolean>, undo: () => void) => {
    try {
      // Only a rejection undoes the change; the boolean the write resolves to is not looked at.
      await change();
    } catch (error) {
      undo();
      void showNotice('保存失败', displayText(error));
    }
  };

  const toggleGroup = (name: string) => {
    const before = groups;
    // Both branches build a new array, so React sees a change and `before` stays intact for the
    // undo. With groups a and b, tapping a leaves b; tapping it again gives b, a.
    const next = groups.includes(name) ? groups.filter((g) => g !== name) : [...groups, name];
    setGroups(next);
    void store(
      () => vault.setGroups(account.id, next),
      () => setGroups(before),
    );
  };

  const toggleFavourite = () => {
    const next = !favourite;
    setFavourite(next);
    void store(
      () => vault.setFavourite(account.id, next),
      () => setFavourite(!next),
    );
  };

  return (
    <>
      <SectionTitle title="置顶与分组" text="置顶的账户在任何排序下都排在最前。" />
      <ContentCard className="form-card">
        <div className="group-chips account-groups" role="group" aria-label="置顶与分组">
          <button
            type="button"
            className="group-chip"
            aria-pressed={favourite}
            onClick={toggleFavourite}
          >
            置顶
          </button>
          {names.map((name) => (
            <button
              key={name}
              type="button"
              className="group-chip"
              aria-pressed={groups.includes(name)}
              onClick={() => toggleGroup(name)}
            >
              {name}
            </button>
          ))}
        </div>
        {names.length === 0 ? (
          <p className="account-groups-hint">还没有分组，可在“设置 → 分组”中新建。</p>
        ) : null}
      </ContentCard>
    </>
  );
}
