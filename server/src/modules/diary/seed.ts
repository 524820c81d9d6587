import type { ServerContext } from '../../module';
import { seedTime, seededRandom, pick } from '../../seed-util';
import { seedStoredFile } from '../files/demo';
import { drawPicture } from '../bulletins/pictures';
import { COORDINATION, REMARKS, TODAY_WORK, TOMORROW_WORK } from './seedData';
import { DIARY_CARD, DIARY_OWNER, addRecipients, insertEntry } from './store';

/** The demo account whose lists are filled: 张伟 (13800000001). */
const ME = 'u1001';
/** Colleagues who send diaries to 张伟 and receive his. */
const COLLEAGUES = ['u1002', 'u1003', 'u1009', 'u1006', 'u1008', 'u1011', 'u1012', 'u1005', 'u1010'];

/** A photo or file of a diary entry, stored as its writer's upload linked to the entry. */
function storeFile(ctx: ServerContext, f: { diaryId: number; n: number; name: string; bytes?: Buffer; uploader: string; at: number }): void {
  const owner = { channel: 'diary', ownerKind: DIARY_OWNER, ownerId: String(f.diaryId) };
  seedStoredFile(ctx, { key: `diary:${f.diaryId}-${f.n}`, name: f.name, bytes: f.bytes, uploaderId: f.uploader, at: f.at, ...owner });
}

const PHOTO_COLOURS: readonly [number, number, number][] = [
  [46, 125, 50],
  [21, 101, 192],
  [198, 40, 40],
  [255, 143, 0],
  [94, 53, 177],
];

/**
 * The demo diary: 28 entries written by 张伟 and 27 written to him by colleagues over the last
 * weeks, some with photos and files, read by some recipients and not by others.
 */
export function seedDiary(ctx: ServerContext): void {
  const rand = seededRandom(20261201);
  const plan: { writer: string; to: string[]; day: number; clock: string }[] = [];
  for (let i = 0; i < 28; i++) {
    const others = COLLEAGUES.filter(() => rand() < 0.35);
    plan.push({
      writer: ME,
      to: others.length ? others : [pick(rand, COLLEAGUES)],
      day: -i - 1,
      clock: `${17 + (i % 2)}:${String(10 + ((i * 7) % 45)).padStart(2, '0')}`,
    });
  }
  for (let i = 0; i < 27; i++) {
    const writer = COLLEAGUES[i % COLLEAGUES.length];
    const extra = COLLEAGUES.filter((c) => c !== writer && rand() < 0.2);
    plan.push({ writer, to: [ME, ...extra], day: -i, clock: `${17 + (i % 3)}:${String(5 + ((i * 11) % 50)).padStart(2, '0')}` });
  }
  plan.sort((a, b) => seedTime(a.day, a.clock) - seedTime(b.day, b.clock));
  let photoNo = 0;
  plan.forEach((p, i) => {
    const at = seedTime(p.day, p.clock);
    const diaryId = insertEntry(
      ctx.db,
      {
        writerId: p.writer,
        todayWork: pick(rand, TODAY_WORK),
        tomorrowWork: pick(rand, TOMORROW_WORK),
        coordinationAndHelp: pick(rand, COORDINATION),
        remark: pick(rand, REMARKS),
      },
      at,
    );
    // Older entries have mostly been read; the newest ones mostly not.
    const age = -p.day;
    addRecipients(ctx, diaryId, p.to, p.writer, { now: at, silent: true, readAt: () => (rand() < Math.min(0.9, age / 12) ? at + 3_600_000 : null) });
    let n = 0;
    if (i % 3 === 0) {
      const count = 1 + (i % 4);
      for (let k = 0; k < count; k++) {
        const from = PHOTO_COLOURS[photoNo++ % PHOTO_COLOURS.length];
        const bytes = drawPicture({ width: 320, height: 240, from, to: [236, 239, 241], band: [255, 255, 255] });
        storeFile(ctx, { diaryId, n: n++, name: `现场照片${k + 1}.png`, bytes, uploader: p.writer, at });
      }
    }
    if (i % 5 === 1) storeFile(ctx, { diaryId, n: n++, name: '网格巡查记录表.pdf', uploader: p.writer, at });
  });
  linkDemoMessages(ctx);
}

/**
 * The message centre's demo messages about diaries name entries by made-up numbers, so their cards
 * opened an empty entry. Each such message is pointed at the sender's entry nearest to it in time,
 * the recipient is made a reader of that entry if not one already, and the entry's reading is
 * linked to the message, so that opening the card shows the entry and marks it read.
 */
function linkDemoMessages(ctx: ServerContext): void {
  const { db } = ctx;
  const messages = db
    .prepare(
      `SELECT m.id, m.user_id, m.sent_at, m.read_at, s.id AS sender_id FROM messages m JOIN staff s ON s.name = m.sender
        WHERE m.cardname = ? AND m.card_no NOT IN (SELECT CAST(id AS TEXT) FROM diary_entries)`,
    )
    .all(DIARY_CARD) as { id: number; user_id: string; sent_at: number; read_at: number | null; sender_id: string }[];
  const nearest = db.prepare('SELECT id FROM diary_entries WHERE writer_id = ? ORDER BY ABS(created_at - ?), id LIMIT 1');
  const point = db.prepare('UPDATE messages SET card_no = ? WHERE id = ?');
  const link = db.prepare('UPDATE diary_recipients SET message_id = ? WHERE diary_id = ? AND user_id = ? AND message_id IS NULL');
  for (const m of messages) {
    const e = nearest.get(m.sender_id, m.sent_at) as { id: number } | undefined;
    if (!e || m.sender_id === m.user_id) continue;
    addRecipients(ctx, e.id, [m.user_id], m.sender_id, { now: m.sent_at, readAt: () => m.read_at, silent: true });
    point.run(String(e.id), m.id);
    link.run(m.id, e.id, m.user_id);
  }
}
