/** Replies shared by the three kinds of bulletin, and the small rules the screens apply to them. */

import type { Reader, ReadingStaff, ReadingUnit } from '../../../../contract/bulletins';

/** A unit of the reading-staff reply. */
export type StaffUnit = ReadingUnit;

/** A staff member of the reading-staff reply; `time` is when they read it ("" in the unread list). */
export type StaffMember = Reader;

/** The reading-staff reply's `data`: the units, then the staff. */
export type ReadingStaffReply = ReadingStaff;

export interface StaffGroup {
  orgId: string;
  orgName: string;
  members: StaffMember[];
}

/**
 * One group per unit, in reply order, holding the members whose `orgId` is the unit's, in reply
 * order. A member of no listed unit is not shown; a unit without members is an empty group.
 */
export function groupReadingStaff(reply: ReadingStaffReply): StaffGroup[] {
  const [units, staff] = reply;
  return units.map((u) => ({
    orgId: String(u.orgId),
    orgName: String(u.orgName ?? ''),
    members: staff.filter((m) => String(m.orgId) === String(u.orgId)),
  }));
}

/** Whether `data` is a reading-staff reply at all (a list of two lists); anything else leaves the segment as it was. */
export function isReadingStaffReply(data: unknown): data is ReadingStaffReply {
  return Array.isArray(data) && data.length >= 2 && Array.isArray(data[0]) && Array.isArray(data[1]);
}

function count(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A notice's counts: the readers, and the addressees minus the readers. */
export function noticeCounts(news: unknown, looknews: unknown): { read: number; unread: number } {
  return { read: count(looknews), unread: count(news) - count(looknews) };
}

/** The segments of a bulletin list. */
export type Segment = 'unread' | 'read';
