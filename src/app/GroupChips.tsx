/*
 * Draws a row of toggle buttons for filtering by group and holds no state: the caller passes the
 * chosen group and gets each tap back through `onChoose`.
 */
import type { GroupCount } from '../vault/accountGroups';
import './GroupChips.css';

/** Home's group filter: 全部 first, then each group with its count, then the way to manage them. */
export function GroupChips({
  total,
  groups,
  chosen,
  onChoose,
  onManage,
}: {
  total: number;
  groups: readonly GroupCount[];
  /**
   * A group's name, or null while 全部 is chosen.
   */
  chosen: string | null;
  onChoose: (group: string | null) => void;
  onManage: () => void;
}) {
  // The key is separate from the group value: 全部 has '' and a group has 'g:' plus its name, so a
  // group name can't collide with it.
  const chip = (key: string, label: string, count: number, group: string | null) => (
    <button
      key={key}
      type="button"
      className="group-chip"
      aria-pressed={chosen === group}
      onClick={() => onChoose(group)}
    >
      {label}
      <span className="group-chip-count">{count}</span>
    </button>
  );
  return (
    <div className="group-chips" role="group" aria-label="分组">
      {chip('', '全部', total, null)}
      {groups.map((g) => chip('g:' + g.name, g.name, g.count, g.name))}
      <button type="button" className="group-chip group-chip-manage" onClick={onManage}>
        管理分组
      </button>
    </div>
  );
}
