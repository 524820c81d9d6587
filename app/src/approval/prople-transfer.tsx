/*
 * Loads the staff once on mount, shows them grouped, and on a tap sends the chosen name and id to
 * the `details` window through its `refash` event before closing itself. A missing, refused or
 * malformed reply leaves the list empty, so nothing can be picked.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { Header } from '../components/Header';
import { isRefusal } from '../lib/request';
import { currentUserId } from '../lib/settings';
import { groupStaff, StaffList, type StaffGroup, type StaffMember } from '../components/StaffPicker';
import { queryPeople } from './api';
import './approval.css';

/** Picks the one person a launch waiting on `details` is transferred to. */
export default function ProplTransfer({ ctx }: ScreenProps) {
  const [groups, setGroups] = useState<StaffGroup[]>([]);
  const [picked, setPicked] = useState(false);

  useEffect(() => {
    void (async () => {
      const reply = await queryPeople(ctx);
      if (!ctx.alive()) return;
      const data = reply && !isRefusal(reply) && Array.isArray(reply.data) ? reply.data : null;
      const self = currentUserId(ctx);
      setGroups(data ? groupStaff(data[0], data[1], self) : []);
    })();
  }, []);

  const pick = (p: StaffMember) => {
    // One transfer goes to one person: once a pick has rendered, further taps are dropped, so
    // `details` is not handed a second name.
    if (picked) return;
    setPicked(true);
    ctx.platform.windows.fire('details', 'refash', { choosePeople_zj: String(p.name), choosePeopleId_zj: String(p.id) });
    ctx.close();
  };

  return (
    <div class="zv-screen zv-approval-prople">
      <Header title="请选择转交人" ctx={ctx} back />
      <div class="zv-scroll">
        <StaffList groups={groups} onPick={pick} />
      </div>
    </div>
  );
}
