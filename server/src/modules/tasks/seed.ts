/*
 * Replays a fixed table of demo tasks through the same publish, distribute, reply and review
 * functions the endpoints use, so the demo rows meet the same checks as real ones. Each task is
 * worked in a set order: publish it, store its files, pass it on, then send its replies, each
 * followed by its review. Timestamps come from day offsets and clock times through seedTime, while
 * the validity dates are literal. The notices these functions return are not announced here.
 */
import type { ServerContext } from '../../module';
import { seedStoredFile } from '../files/demo';
import { seedTime } from '../../seed-util';
import { REPLY_FILES, TASK_FILES, distribute, reply, review } from './engine';
import { publish } from './publish';

/**
 * Demo tasks of the district's property section for the demo accounts' units (朝阳街道办事处 张伟,
 * 幸福里社区 王芳, 朝阳街道物业服务中心 李强, 锦绣花园业委会 刘洋, 安居物业 陈静), in every state:
 * waiting, rejected and waiting again (one twice), under review, closed; some with files, two
 * that 朝阳街道办事处 may pass on, one of them passed on already.
 */

interface SeedReply {
  /**
   * Used only for the review. The reply itself is sent by `by` alone, so `unit` has to be that
   * user's unit, or the review looks for the reply under another unit.
   */
  unit: string;
  by: string;
  /**
   * Offset in days handed to seedTime with `clock`; -3 is three days ago. Keep it later than the
   * task's own day and than any earlier reply's review.
   */
  day: number;
  clock: string;
  text: string;
  files?: string[];
  /** The publisher's review: a reason rejects, "" accepts; absent leaves it under review. */
  review?: string;
}

interface SeedTask {
  title: string;
  content: string;
  by: string;
  day: number;
  clock: string;
  /**
   * Both ends must be YYYY-MM-DD with `from` not after `to`, or publish() throws and seeding
   * stops. They are fixed dates and do not move with `day`.
   */
  from: string;
  to: string;
  units: string[];
  /**
   * Must be a subset of `units`, since publish() refuses to let a unit pass on a task it did not
   * receive.
   */
  passOn?: string[];
  files?: string[];
  /**
   * Sent in array order. A unit can reply again only after a rejection, so a reply that is left
   * under review or accepted has to be the last one for its unit.
   */
  replies?: SeedReply[];
  /** A second distribution by the unit of `by`. */
  passedOn?: { by: string; units: string[]; day: number };
}

/**
 * The position in this array goes into the keys of the stored files, so inserting or moving an
 * entry changes the keys of those after it. It does not decide the order users see: the newest
 * task, with day 0, stands in the middle.
 */
const TASKS: SeedTask[] = [
  {
    title: '关于开展冬季消防安全专项检查的通知',
    content:
      '各街道、社区：\n入冬以来火灾风险上升，请于12月15日前完成辖区住宅小区消防安全专项检查，重点检查消防通道占用、消防设施完好、电动自行车违规充电等情况，形成检查台账并上报整改情况。\n可根据需要将任务派发至下属单位。',
    by: 'u1006',
    day: -1,
    clock: '09:30',
    from: '2026-11-30',
    to: '2026-12-15',
    units: ['g200', 'g210'],
    passOn: ['g200'],
    files: ['消防安全检查表.pdf', '消防通道示意图.png'],
  },
  {
    title: '老旧小区加装电梯意愿摸底调查',
    content: '请各社区于本月底前完成辖区内2000年以前建成小区的加装电梯意愿摸底，按单元统计同意户数和比例，填写附件表格后随反馈上传。',
    by: 'u1007',
    day: -2,
    clock: '14:10',
    from: '2026-11-29',
    to: '2026-12-31',
    units: ['g300', 'g301'],
    files: ['加装电梯意愿统计表.pdf'],
  },
  {
    title: '物业服务企业信用评价材料报送',
    content: '请各物业服务企业按照信用评价办法报送2026年度服务质量自评报告、投诉处理台账及获奖证明材料。',
    by: 'u1006',
    day: -6,
    clock: '10:00',
    from: '2026-11-25',
    to: '2026-12-10',
    units: ['g500', 'g501'],
    replies: [
      {
        unit: 'g500',
        by: 'u1005',
        day: -3,
        clock: '16:40',
        text: '已报送2026年度自评报告及投诉处理台账，获奖证明材料见附件。',
        files: ['自评报告.pdf', '获奖证书.jpg'],
      },
    ],
  },
  {
    title: '住宅小区电动自行车充电设施排查',
    content: '请排查辖区小区电动自行车集中充电设施的建设数量、充电端口数和使用情况，并拍照上传现场照片。',
    by: 'u1006',
    day: -9,
    clock: '09:00',
    from: '2026-11-22',
    to: '2026-12-20',
    units: ['g300'],
    replies: [
      { unit: 'g300', by: 'u1002', day: -8, clock: '15:20', text: '幸福里社区共有集中充电点3处，端口60个。', review: '未附现场照片，请补充每处充电点的照片。' },
      {
        unit: 'g300',
        by: 'u1002',
        day: -5,
        clock: '11:05',
        text: '已补充3处充电点现场照片，端口共60个，使用率约七成。',
        files: ['充电点一.jpg'],
        review: '照片只有一处，且未说明端口损坏情况，请完善后重新上报。',
      },
    ],
  },
  {
    title: '2026年度业委会换届选举工作部署',
    content: '请任期届满的业主委员会按照换届工作指引制定选举方案，报所在社区居委会备案后组织实施。',
    by: 'u1007',
    day: -15,
    clock: '10:30',
    from: '2026-11-16',
    to: '2026-11-30',
    units: ['g400'],
    replies: [
      {
        unit: 'g400',
        by: 'u1004',
        day: -12,
        clock: '19:30',
        text: '锦绣花园业委会换届选举方案已制定并报幸福里社区备案，计划12月中旬召开业主大会。',
        files: ['换届选举方案.pdf'],
        review: '',
      },
    ],
  },
  {
    title: '小区垃圾分类督导情况月报',
    content: '请物业服务中心汇总本月各小区垃圾分类督导情况，包括督导员在岗情况、分类准确率和整改问题，附现场照片。',
    by: 'u1006',
    day: -3,
    clock: '08:50',
    from: '2026-11-28',
    to: '2026-12-05',
    units: ['g201', 'g211'],
    files: ['督导现场.jpg'],
  },
  {
    title: '防汛防台应急物资储备检查',
    content: '请各街道检查辖区防汛防台应急物资储备情况，确保沙袋、水泵、应急照明等物资数量充足、存放规范。',
    by: 'u1007',
    day: -30,
    clock: '09:00',
    from: '2026-11-01',
    to: '2026-11-15',
    units: ['g200'],
    replies: [
      {
        unit: 'g200',
        by: 'u1001',
        day: -25,
        clock: '17:00',
        text: '朝阳街道防汛物资已全部清点，沙袋2000只、水泵6台、应急灯40盏，存放于街道应急仓库。',
        review: '',
      },
    ],
  },
  {
    title: '住宅专项维修资金使用情况自查',
    content: '请对2026年以来使用住宅专项维修资金的项目逐项自查，核对业主表决、工程审价和公示材料是否齐全。',
    by: 'u1006',
    day: -7,
    clock: '11:20',
    from: '2026-11-24',
    to: '2026-12-12',
    units: ['g201'],
    replies: [{ unit: 'g201', by: 'u1003', day: -2, clock: '10:15', text: '已自查维修资金使用项目5个，表决和公示材料齐全，1个项目审价报告待补。' }],
  },
  {
    title: '元旦春节期间安全生产大检查',
    content: '元旦春节将至，请各单位组织开展安全生产大检查，重点检查燃气、电梯、高空坠物隐患，12月25日前上报检查情况。',
    by: 'u1006',
    day: 0,
    clock: '08:30',
    from: '2026-12-01',
    to: '2026-12-25',
    units: ['g200', 'g300', 'g400', 'g500'],
    passOn: ['g200'],
  },
  {
    title: '《物业管理条例》宣传进社区活动',
    content: '请各社区结合实际组织《物业管理条例》宣传进社区活动，活动结束后上报活动照片和参与人数。',
    by: 'u1007',
    day: -20,
    clock: '15:00',
    from: '2026-11-11',
    to: '2026-11-30',
    units: ['g300', 'g400'],
    replies: [
      {
        unit: 'g300',
        by: 'u1002',
        day: -14,
        clock: '16:30',
        text: '11月16日在幸福里社区广场开展宣传活动，发放资料300份，参与居民约150人。',
        files: ['宣传活动照片.jpg'],
        review: '',
      },
    ],
  },
  {
    title: '高层住宅消防通道占用整治',
    content: '请对辖区高层住宅消防通道、楼道堆物情况开展整治，整治前后对比照片随反馈上传。',
    by: 'u1006',
    day: -10,
    clock: '09:40',
    from: '2026-11-21',
    to: '2026-12-18',
    units: ['g500', 'g201'],
    replies: [{ unit: 'g500', by: 'u1005', day: -6, clock: '14:00', text: '已清理消防通道堆物12处。', review: '缺少整治前后对比照片，请补充。' }],
  },
  {
    title: '楼道堆物清理专项行动',
    content: '请各街道组织社区开展楼道堆物清理专项行动，可派发至所辖社区居委会落实，行动结束后汇总上报。',
    by: 'u1007',
    day: -4,
    clock: '09:15',
    from: '2026-11-27',
    to: '2026-12-20',
    units: ['g200'],
    passOn: ['g200'],
    passedOn: { by: 'u1001', units: ['g300', 'g301'], day: -3 },
  },
];

/** Writes the demo tasks with their receptions, replies, reviews and files. */
export function seedTasks(ctx: ServerContext): void {
  const { db } = ctx;
  TASKS.forEach((t, i) => {
    const at = seedTime(t.day, t.clock);
    // No `fileIds` are given: the demo files are stored afterwards, because each needs the new
    // task id as its owner.
    const { taskId } = publish(db, {
      publisherId: t.by,
      title: t.title,
      content: t.content,
      validFrom: t.from,
      validTo: t.to,
      unitIds: t.units,
      passOn: t.passOn,
      now: at,
    });
    // Keys combine task and file positions: the first task's two files become task-0-0 and
    // task-0-1.
    (t.files ?? []).forEach((name, j) =>
      seedStoredFile(ctx, { key: `task-${i}-${j}`, name, uploaderId: t.by, channel: 'distribute', ownerKind: TASK_FILES, ownerId: String(taskId), at }),
    );
    // Has to run before the replies, because a unit that has already replied can no longer pass
    // the task on.
    if (t.passedOn) distribute(db, { taskId, userId: t.passedOn.by, unitIds: t.passedOn.units, now: seedTime(t.passedOn.day, '10:00') });
    (t.replies ?? []).forEach((r, j) => {
      const when = seedTime(r.day, r.clock);
      const replyId = reply(db, { taskId, userId: r.by, content: r.text, fileIds: [], now: when });
      // Stored already linked to the reply, which is why reply() got an empty list. The second
      // reply of the fourth task has one file, with the key reply-3-1-0.
      (r.files ?? []).forEach((name, k) =>
        seedStoredFile(ctx, {
          key: `reply-${i}-${j}-${k}`,
          name,
          uploaderId: r.by,
          channel: 'distribute',
          ownerKind: REPLY_FILES,
          ownerId: String(replyId),
          at: when,
        }),
      );
      // Tested against undefined and not for truthiness, because "" is a review that accepts. The
      // review is dated 24 hours (86,400,000 ms) after the reply: one sent on day -8 at 15:20 is
      // rejected on day -7 at 15:20, ahead of the next reply on day -5.
      if (r.review !== undefined) review(db, { taskId, unitId: r.unit, accept: r.review === '', reason: r.review, now: when + 86_400_000 });
    });
  });
}
