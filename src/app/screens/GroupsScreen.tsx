/*
 * Lists the vault's groups with their account counts and lets the user change them. The screen
 * owns the list, and each row owns only its own rename draft, passing the new name up through a
 * callback. Create, rename and delete all go through one helper that performs the change and then
 * reads names and counts again, so the rows are drawn from stored data rather than from a locally
 * patched copy. Create and rename can answer with a message, which is shown beside the field it
 * concerns.
 */
import { pricetagOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { displayText } from '../../shared/displayText';
import { GROUP_NAME_LIMIT, groupCounts, type GroupCount } from '../../vault/accountGroups';
import { ContentCard } from '../../ui/contentCard';
import { confirmAction, showNotice } from '../../ui/dialogs';
import { InputField } from '../../ui/inputField';
import { PageScaffold } from '../../ui/pageScaffold';
import { SecondaryButton } from '../../ui/secondaryButton';
import { SectionTitle } from '../../ui/sectionTitle';
import { WarningBanner } from '../../ui/warningBanner';
import { useServices } from '../servicesContext';
import './GroupsScreen.css';

/** One group: its name and count, or the field renaming it. */
function GroupRow({
  group,
  rename,
  remove,
}: {
  group: GroupCount;
  /**
   * Resolves to a message to show under the field, or to null when there is none.
   */
  rename: (to: string) => Promise<string | null>;
  remove: () => void;
}) {
  // Null means the row is displayed, and any string is the draft of a rename. The checks compare
  // with null because an empty draft is still editing: clearing the field must not close it.
  const [editing, setEditing] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A message keeps the field open with the draft in it, so the user can correct the name. With no
  // message the old error is cleared and the row returns to display.
  const save = async () => {
    if (editing === null) return;
    const failed = await rename(editing);
    setError(failed);
    if (failed === null) setEditing(null);
  };
  if (editing !== null) {
    return (
      <li className="group-row">
        <InputField
          icon={pricetagOutline}
          label={`重命名分组“${group.name}”`}
          placeholder="分组名称"
          value={editing}
          maxlength={GROUP_NAME_LIMIT}
          autoFocus
          onChange={setEditing}
          onSubmit={() => void save()}
        />
        <WarningBanner text={error} />
        <div className="group-row-actions">
          <SecondaryButton label="保存" onClick={() => void save()} />
          <SecondaryButton
            label="取消"
            onClick={() => {
              // The error is dropped along with the draft; otherwise the old message would show
              // again the next time this row is edited.
              setEditing(null);
              setError(null);
            }}
          />
        </div>
      </li>
    );
  }
  return (
    <li className="group-row">
      <div className="group-row-label">
        <span className="group-row-name">{group.name}</span>
        <span className="group-row-count">{group.count} 个账户</span>
      </div>
      <div className="group-row-actions">
        <SecondaryButton label="重命名" onClick={() => setEditing(group.name)} />
        <SecondaryButton label="删除" onClick={remove} />
      </div>
    </li>
  );
}

/** "分组": every group with its count; create, rename and delete them in one place. */
export function GroupsScreen() {
  const { vault } = useServices();
  // Null until the first read is finished. The text for an empty list needs a real empty array, so
  // it does not flash up while the groups are still loading.
  const [groups, setGroups] = useState<readonly GroupCount[] | null>(null);
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Names and accounts are read in parallel and then combined, because the stored names carry no
  // counts of their own.
  const counted = useCallback(async () => {
    const [names, accounts] = await Promise.all([vault.groupNames(), vault.accounts()]);
    return groupCounts(names, accounts);
  }, [vault]);
  const load = async () => setGroups(await counted());
  useEffect(() => {
    // Cleared on unmount, so a read that ends after the screen has closed no longer sets its
    // state.
    let shown = true;
    void counted().then((read) => shown && setGroups(read));
    return () => {
      shown = false;
    };
  }, [counted]);

  // Each change is stored at once; a storage failure says so and leaves the list as it was.
  const run = async <T,>(change: () => Promise<T>): Promise<T | null> => {
    // The reload is inside the try and is awaited before the result is returned. When create goes
    // on to set its message or empty the field, the list already shows the outcome of the change.
    try {
      const result = await change();
      await load();
      return result;
    } catch (failure) {
      void showNotice('保存失败', displayText(failure));
      return null;
    }
  };

  // With a message such as one for a refused name, the typed text stays for correction; without
  // one the field is emptied for the next group.
  const create = async () => {
    const failed = await run(() => vault.createGroup(typed));
    setError(failed);
    if (failed === null) setTyped('');
  };

  const remove = async (group: GroupCount) => {
    const confirmed = await confirmAction(
      '删除分组',
      `删除分组“${group.name}”吗？其中的账户不会被删除。`,
      '取消',
      '删除',
      'destructive',
    );
    // The group is identified by its name here, as in rename and in the row key, so names have to
    // be unique for these calls to hit the right one.
    if (confirmed) await run(() => vault.deleteGroup(group.name));
  };

  return (
    <PageScaffold title="分组">
      <SectionTitle title="新建分组" text="一个账户可以属于多个分组，分组随账户同步。" />
      <ContentCard className="form-card">
        <InputField
          icon={pricetagOutline}
          label="新分组名称"
          placeholder="新分组名称"
          value={typed}
          maxlength={GROUP_NAME_LIMIT}
          onChange={setTyped}
          onSubmit={() => void create()}
        />
      </ContentCard>
      <WarningBanner text={error} />
      <SecondaryButton label="添加分组" onClick={() => void create()} />
      <SectionTitle title="全部分组" />
      <ContentCard className="list-card">
        {groups !== null && groups.length === 0 ? (
          <p className="groups-empty">还没有分组。</p>
        ) : (
          <ul className="group-list">
            {(groups ?? []).map((group) => (
              <GroupRow
                key={group.name}
                group={group}
                rename={async (to) => (await run(() => vault.renameGroup(group.name, to))) ?? null}
                remove={() => void remove(group)}
              />
            ))}
          </ul>
        )}
      </ContentCard>
    </PageScaffold>
  );
}
