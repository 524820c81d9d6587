/*
 * Fills the safety tables from two literal tables, risks and tasks. Risks are inserted first
 * because tasks point to them by array position, and each task goes in before the submissions and
 * files that need its id. A task's result, state and closing time are not written in the table but
 * worked out from its last submission, its end day and its recurring flag. Times are day offsets
 * from the demo day, turned into timestamps by seedTime.
 */
import type { ServerContext } from '../../module';
import { seedStoredFile } from '../files/demo';
import { seedTime } from '../../seed-util';
import { RESULTS, SAFETY_FILES, TASK_STATE } from './engine';

/**
 * Demo inspection tasks: 王芳 (幸福里社区) has pending tasks with every `patrolResult`, one closed
 * as expired and two completed with photos and files; 张伟 and 刘洋 have a few of their own.
 */

interface SeedRisk {
  name: string;
  location: string;
  /**
   * Goes into unit_id, which references units(id), so the unit has to exist before this seed runs.
   */
  unit: string;
}

/**
 * Tasks refer to these entries by position. Add new ones at the end, since inserting or reordering
 * would attach tasks to the wrong risk.
 */
const RISKS: SeedRisk[] = [
  { name: '地下车库消防设施', location: '幸福里小区3幢地下车库', unit: 'g300' },
  { name: '电动自行车集中充电棚', location: '幸福里小区东门北侧', unit: 'g300' },
  { name: '燃气调压站', location: '幸福里小区12幢西侧绿化带', unit: 'g300' },
  { name: '老旧楼道电气线路', location: '和平路31号家属院2单元', unit: 'g300' },
  { name: '住宅电梯', location: '幸福里小区12幢1单元', unit: 'g300' },
  { name: '社区活动中心', location: '幸福里路9号社区服务中心二楼', unit: 'g300' },
  { name: '屋顶二次供水水箱', location: '锦绣花园7幢屋顶', unit: 'g400' },
  { name: '沿街商铺燃气使用', location: '朝阳路118号至136号沿街商铺', unit: 'g200' },
  { name: '地下室人防工程', location: '翠湖湾小区8幢地下室', unit: 'g200' },
  { name: '消防控制室', location: '锦绣花园物业服务中心一楼', unit: 'g400' },
];

interface SeedTask {
  /**
   * Zero-based index into RISKS, not a database id.
   */
  risk: number;
  /**
   * Also recorded as the author of the task's submissions and the uploader of their files.
   */
  staff: string;
  check: string;
  /** End time: days after the demo day, and the clock. */
  end: [number, string];
  /**
   * Day offset from the demo day, negative for earlier days; the time is set to 08:30.
   */
  created: number;
  /** Submissions in order; the last decides the task's state. */
  submissions?: { result: string; explain: string; day: number; files?: string[] }[];
  /** A recurring inspection: the back office keeps it pending after a closing result, for the next round. */
  recurring?: boolean;
}

const TASKS: SeedTask[] = [
  { risk: 0, staff: 'u1002', check: '检查灭火器压力和有效期、消火栓箱配件是否齐全、应急照明和疏散指示标志是否完好。', end: [210, '17:00'], created: -2 },
  {
    risk: 1,
    staff: 'u1002',
    check: '检查充电桩运行情况、线路是否老化裸露、周边是否堆放可燃物，灭火器是否配置到位。',
    end: [150, '17:00'],
    created: -6,
    submissions: [
      { result: '问题整改', explain: '3号充电桩线路外皮破损，周边堆放纸箱，已通知物业限期整改，更换线路并清理杂物。', day: -1, files: ['充电棚线路破损.jpg'] },
    ],
  },
  {
    risk: 2,
    staff: 'u1002',
    check: '每月例行巡查：检查调压站围栏、警示标识、燃气泄漏报警装置和巡检记录。',
    end: [240, '12:00'],
    created: -5,
    recurring: true,
    submissions: [{ result: '正常', explain: '围栏完好，警示标识清晰，报警装置测试正常。', day: -3 }],
  },
  {
    risk: 3,
    staff: 'u1002',
    check: '每月例行巡查：检查楼道内电线是否私拉乱接、电表箱是否加锁，楼道是否堆放杂物。',
    end: [180, '18:00'],
    created: -10,
    recurring: true,
    submissions: [
      { result: '问题整改', explain: '2楼、4楼存在私拉电线给电动车充电，楼道堆放旧家具。', day: -8 },
      { result: '整改完成', explain: '私拉电线已拆除，旧家具已清运。', day: -2 },
    ],
  },
  { risk: 4, staff: 'u1002', check: '检查电梯年检合格证、应急呼叫装置、维保记录是否按时填写。', end: [-3, '17:00'], created: -15 },
  {
    risk: 5,
    staff: 'u1002',
    check: '检查疏散通道是否畅通、安全出口标识、灭火器和烟感报警器。',
    end: [-1, '17:00'],
    created: -9,
    submissions: [
      {
        result: '正常',
        explain: '疏散通道畅通，安全出口标识完好，烟感报警器测试正常，灭火器在有效期内。',
        day: -4,
        files: ['活动中心疏散通道.jpg', '消防器材检查记录.pdf'],
      },
    ],
  },
  {
    risk: 6,
    staff: 'u1004',
    check: '检查水箱加盖加锁、清洗消毒记录和水质检测报告。',
    end: [-2, '17:00'],
    created: -12,
    submissions: [
      { result: '问题整改', explain: '水箱盖锁损坏，清洗记录缺少11月份。', day: -9 },
      {
        result: '整改完成',
        explain: '已更换水箱锁，补做清洗消毒，检测报告显示浊度、余氯、菌落总数均合格。',
        day: -5,
        files: ['水箱清洗现场.png', '水质检测报告.pdf'],
      },
    ],
  },
  { risk: 7, staff: 'u1001', check: '检查商铺燃气管道、报警器和切断阀安装情况，是否存在违规使用液化气瓶。', end: [170, '17:00'], created: -3 },
  {
    risk: 8,
    staff: 'u1001',
    check: '检查人防工程防护门、通风设备和是否被违规占用。',
    end: [-6, '17:00'],
    created: -20,
    submissions: [{ result: '正常', explain: '防护门开闭正常，通风设备运行良好，未发现违规占用。', day: -12, files: ['人防工程防护门.jpg'] }],
  },
  { risk: 9, staff: 'u1004', check: '检查消防控制室值班记录、持证上岗情况和联动控制设备运行状态。', end: [200, '17:00'], created: -1 },
];

export function seedSafety(ctx: ServerContext): void {
  const { db } = ctx;
  // riskIds[n] is the database id of RISKS[n], which is how a task's risk index becomes a foreign
  // key.
  const riskIds = RISKS.map((r) =>
    Number(db.prepare('INSERT INTO safety_risks (name, location, unit_id) VALUES (?, ?, ?)').run(r.name, r.location, r.unit).lastInsertRowid),
  );
  TASKS.forEach((t, i) => {
    // Undefined when a task has no submissions, which leaves its result at 0.
    const last = t.submissions?.[t.submissions.length - 1];
    const patrol = last ? RESULTS[last.result] : 0;
    const end = seedTime(t.end[0], t.end[1]);
    // A task is done when its last submission closes it and it doesn't recur. The stairwell wiring
    // task ends with "整改完成" but recurs, so it stays pending with result 3.
    const done = last !== undefined && patrol !== RESULTS['问题整改'] && !t.recurring;
    // A done task closes on the day of its last submission, even before its deadline: the activity
    // centre ends on day -1 but closes on day -4. The lifts, never submitted, close at their end
    // time on day -3. Pending tasks get null.
    const closedAt = done ? seedTime(last.day, '16:00') : t.end[0] < 0 ? end : null;
    // Tests the same conditions in the same order as closedAt; change both together, or a pending
    // task could carry a closing time.
    const state = done ? TASK_STATE.DONE : t.end[0] < 0 ? TASK_STATE.EXPIRED : TASK_STATE.PENDING;
    const taskId = Number(
      db
        .prepare(
          'INSERT INTO safety_tasks (risk_id, staff_id, check_content, end_time, patrol_result, task_state, closed_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(riskIds[t.risk], t.staff, t.check, end, patrol, state, closedAt, seedTime(t.created, '08:30')).lastInsertRowid,
    );
    // Inserted in table order, so ids rise with time and the highest id of a task is its latest
    // submission.
    (t.submissions ?? []).forEach((s, j) => {
      // The same hour as in closedAt, so a done task closes at the very moment of its last
      // submission.
      const at = seedTime(s.day, '16:00');
      db.prepare('INSERT INTO safety_submissions (task_id, user_id, result, explain, created_at) VALUES (?, ?, ?, ?, ?)').run(
        taskId,
        t.staff,
        s.result,
        s.explain,
        at,
      );
      // Files belong to the task, not to the single submission. The three indexes keep keys
      // distinct: the second file of the activity centre's first submission gets safety-5-0-1.
      (s.files ?? []).forEach((name, k) =>
        seedStoredFile(ctx, {
          key: `safety-${i}-${j}-${k}`,
          name,
          uploaderId: t.staff,
          channel: 'safety',
          ownerKind: SAFETY_FILES,
          ownerId: String(taskId),
          at,
        }),
      );
    });
  });
}
