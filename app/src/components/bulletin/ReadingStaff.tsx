import { useEffect, useState } from 'preact/hooks';
import type { WindowContext } from '../../platform/windows';
import { Header } from '../Header';
import { SegmentTabs, type SegmentTab } from '../SegmentTabs';
import { groupReadingStaff, isReadingStaffReply, type ReadingStaffReply, type StaffGroup } from './model';
import './bulletin.css';

/** How one kind of bulletin fills the shared reading-staff screen. */
export interface ReadingStaffConfig {
  title: string;
  /** The reply's `data` for the readers (true) or the others (false); undefined when the request failed. */
  load(ctx: WindowContext, read: boolean): Promise<unknown>;
}

type Tab = 'read' | 'unread';
const TABS: SegmentTab<Tab>[] = [
  { key: 'read', label: '已读人员' },
  { key: 'unread', label: '未读人员' },
];

/** Who has and who has not read a bulletin, grouped by unit; groups start collapsed. */
export function ReadingStaffScreen(props: { ctx: WindowContext; config: ReadingStaffConfig }) {
  const { ctx, config } = props;
  const [active, setActive] = useState<Tab>('read');
  // Each rebuild gets a new generation so that its groups start collapsed again.
  const [groups, setGroups] = useState<Record<Tab, { gen: number; list: StaffGroup[] }>>({
    read: { gen: 0, list: [] },
    unread: { gen: 0, list: [] },
  });

  const load = async (tab: Tab) => {
    setActive(tab);
    const data = await config.load(ctx, tab === 'read');
    if (!ctx.alive() || !isReadingStaffReply(data)) return;
    const list = groupReadingStaff(data as ReadingStaffReply);
    setGroups((cur) => ({ ...cur, [tab]: { gen: cur[tab].gen + 1, list } }));
  };

  useEffect(() => void load('read'), []);

  return (
    <div class="zv-screen zv-bulletin">
      <Header title={config.title} ctx={ctx} back />
      <SegmentTabs tabs={TABS} active={active} onSelect={(t) => void load(t)} />
      {TABS.map((t) => (
        <div class="zv-scroll zv-bulletin__staff" data-segment={t.key} role="tabpanel" hidden={active !== t.key}>
          {groups[t.key].list.map((g, i) => (
            <UnitGroup key={`${groups[t.key].gen}:${i}`} group={g} showTime={t.key === 'read'} />
          ))}
        </div>
      ))}
    </div>
  );
}

function UnitGroup(props: { group: StaffGroup; showTime: boolean }) {
  const [open, setOpen] = useState(false);
  const { group } = props;
  return (
    <section class={`zv-bulletin__unit${open ? ' zv-open' : ''}`}>
      <button type="button" class="zv-bulletin__unit-title" aria-expanded={open} onClick={() => setOpen(!open)}>
        <b>{group.orgName}</b>
      </button>
      <ul class="zv-list zv-bulletin__members" hidden={!open}>
        {group.members.map((m) => (
          <li class="zv-bulletin__member">
            <span class="zv-bulletin__member-name">{m.name ?? ''}</span>
            <span class="zv-bulletin__member-time">{props.showTime ? (m.time ?? '') : ''}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
