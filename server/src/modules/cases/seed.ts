/*
 * Fills the database with demo cases and their history. Each entry gives only the registration,
 * the steps and the closing text; the loop in seedCases replays the steps to work out the unit,
 * handler, assistant, state and last update, then inserts the case row, its 登记 record and one
 * record per step. The staff named in the steps must already be in the database, since the unit is
 * looked up from their rows. Times are day offsets that seedTime turns into stored values.
 */
import type { ServerContext } from '../../module';
import { seedTime } from '../../seed-util';

/** A step of a demo case: [kind, actor, target, day offset, clock]. */
type SeedStep = [kind: '派单' | '上报' | '催办' | '办结' | '转交' | '协单', actor: string, target: string | null, day: number, clock: string];

interface SeedCase {
  /**
   * Must differ between entries, because the cases table declares it UNIQUE.
   */
  danhao: string;
  /**
   * The unit the case is registered with. A 派单, 上报 or 转交 step replaces it in the stored row.
   */
  unit: string;
  type: string;
  source: string;
  resident: string;
  phone: string;
  text: string;
  registered: [day: number, clock: string];
  /**
   * Listed oldest first: the replay lets later steps overwrite earlier ones, and the records get
   * their ids in this order. Left out for a case still waiting.
   */
  steps?: SeedStep[];
  /**
   * Closing text for a case that ends with 办结; without it an empty string is stored, as the column
   * is NOT NULL.
   */
  result?: string;
}

/**
 * Demo cases for the demo accounts: 张伟 (u1001, 朝阳街道办), 王芳 (u1002, 幸福里居委会), 李强
 * (u1003, 朝阳街道物业服务中心) and 陈静 (u1005, 安居物业). Pending, being handled (taken by the
 * account or by someone else) and closed, one of each with an assistance request.
 */
export const SEED_CASES: readonly SeedCase[] = [
  {
    danhao: 'AJ20261130001',
    unit: 'g200',
    type: '设施维修',
    source: '12345热线',
    resident: '李秀兰',
    phone: '13605710231',
    text: '锦绣花园7幢1单元电梯运行时有明显异响，轿厢晃动，老人不敢乘坐，希望尽快安排检修。',
    registered: [-1, '08:42'],
  },
  {
    danhao: 'AJ20261130002',
    unit: 'g200',
    type: '消防安全',
    source: '居民来电',
    resident: '王建华',
    phone: '13758120455',
    text: '和平路31号家属院2单元楼道堆放大量纸箱和旧家具，堵塞消防通道，多次劝说无效。',
    registered: [-1, '10:15'],
  },
  {
    danhao: 'AJ20261129003',
    unit: 'g300',
    type: '市政设施',
    source: '网格巡查',
    resident: '马丽',
    phone: '13900001012',
    text: '幸福里小区北门至12幢之间的4盏路灯不亮已一周，夜间行人出行不便，存在安全隐患。',
    registered: [-2, '19:30'],
  },
  {
    danhao: 'AJ20261128004',
    unit: 'g100',
    type: '噪音扰民',
    source: '12345热线',
    resident: '陈晓东',
    phone: '13867543012',
    text: '朝阳路与人民路交叉口工地夜间22点后仍在施工，噪音很大，影响周边居民休息。',
    registered: [-3, '09:05'],
    steps: [['派单', 'u1006', 'u1001', -3, '09:40']],
  },
  {
    danhao: 'AJ20261127005',
    unit: 'g200',
    type: '环境卫生',
    source: '居民来访',
    resident: '刘桂芳',
    phone: '13588765520',
    text: '翠湖湾小区地下车库B区连续下雨后积水约20厘米，排水泵疑似故障，车辆无法进出。',
    registered: [-4, '14:20'],
    steps: [
      ['派单', 'u1009', 'u1001', -4, '15:00'],
      ['协单', 'u1001', 'u1009', -3, '10:30'],
    ],
  },
  {
    danhao: 'AJ20261126006',
    unit: 'g200',
    type: '房屋安全',
    source: '网格巡查',
    resident: '周国平',
    phone: '13957106634',
    text: '阳光公寓3幢外墙瓷砖有脱落现象，楼下为人行通道，请尽快设置警示并安排维修。',
    registered: [-5, '11:10'],
    steps: [
      ['派单', 'u1001', 'u1009', -5, '11:45'],
      ['催办', 'u1001', null, -2, '09:00'],
    ],
  },
  {
    danhao: 'AJ20261125007',
    unit: 'g200',
    type: '设施维修',
    source: '12345热线',
    resident: '赵淑珍',
    phone: '13736548890',
    text: '幸福里小区12幢顶楼住户反映屋面漏水，雨天客厅天花板渗水严重，需协调维修基金。',
    registered: [-6, '08:55'],
    steps: [['派单', 'u1001', 'u1002', -6, '09:30']],
  },
  {
    danhao: 'AJ20261124008',
    unit: 'g300',
    type: '环境卫生',
    source: '居民来电',
    resident: '孙丽萍',
    phone: '13605887712',
    text: '幸福里小区垃圾分类投放点周末清运不及时，异味明显，夏季蚊蝇较多。',
    registered: [-7, '16:40'],
    steps: [['派单', 'u1002', 'u1012', -7, '17:10']],
  },
  {
    danhao: 'AJ20261120009',
    unit: 'g200',
    type: '治安隐患',
    source: '12345热线',
    resident: '何丽',
    phone: '13516789023',
    text: '东湖名苑5幢有住户从高层向下抛扔杂物，砸坏楼下停放的电动车，请查明并制止。',
    registered: [-11, '10:00'],
    steps: [
      ['派单', 'u1009', 'u1001', -11, '10:30'],
      ['协单', 'u1001', 'u1009', -10, '09:20'],
      ['办结', 'u1001', null, -9, '15:45'],
    ],
    result: '已会同社区民警走访5幢住户，确认抛物住户并进行批评教育，签订文明承诺书；物业在楼下加装两处高空监控。',
  },
  {
    danhao: 'AJ20261118010',
    unit: 'g300',
    type: '邻里纠纷',
    source: '居民来访',
    resident: '吴美华',
    phone: '13858961247',
    text: '幸福里小区8幢住户饲养大型犬，夜间吠叫且不拴绳遛狗，邻居多次沟通未果。',
    registered: [-13, '09:30'],
    steps: [
      ['派单', 'u1012', 'u1002', -13, '10:00'],
      ['办结', 'u1002', null, -12, '16:20'],
    ],
    result: '居委会组织双方调解，犬主已办理养犬登记，承诺文明遛犬并为犬只佩戴止吠器，邻居表示满意。',
  },
  {
    danhao: 'AJ20261115011',
    unit: 'g200',
    type: '市容秩序',
    source: '网格巡查',
    resident: '网格员巡查',
    phone: '',
    text: '朝阳路地铁站B出口共享单车大量乱停放，占用盲道和非机动车道。',
    registered: [-16, '08:10'],
    steps: [
      ['派单', 'u1009', 'u1001', -16, '08:30'],
      ['办结', 'u1001', null, -15, '11:00'],
    ],
    result: '已联系三家共享单车运营企业清运车辆，并在出口处施划停放区，安排志愿者早高峰引导。',
  },
  {
    danhao: 'AJ20261112012',
    unit: 'g200',
    type: '物业服务',
    source: '居民来电',
    resident: '郑海燕',
    phone: '13777542319',
    text: '翠湖湾小区物业公司未按规定公示年度物业费收支情况，业主要求查看明细。',
    registered: [-19, '13:25'],
    steps: [
      ['派单', 'u1001', 'u1003', -19, '14:00'],
      ['办结', 'u1003', null, -17, '10:10'],
    ],
    result: '已督促物业公司在小区公告栏和业主群公示2025年度物业费收支明细，并接受业委会审计。',
  },
  {
    danhao: 'AJ20261129013',
    unit: 'g500',
    type: '设施维修',
    source: '物业报修',
    resident: '冯晓敏',
    phone: '13605712876',
    text: '安居物业管理的星河湾小区东门门禁系统故障，刷卡无反应，外来人员可随意进出。',
    registered: [-2, '07:50'],
  },
  {
    danhao: 'AJ20261126014',
    unit: 'g500',
    type: '绿化养护',
    source: '居民来电',
    resident: '蒋丽娜',
    phone: '13967820143',
    text: '星河湾小区中心花园绿化带杂草丛生，部分树木枯死未补种，影响小区环境。',
    registered: [-5, '15:30'],
    steps: [['派单', 'u1017', 'u1005', -5, '16:00']],
  },
  {
    danhao: 'AJ20261128015',
    unit: 'g201',
    type: '物业服务',
    source: '12345热线',
    resident: '韩冬',
    phone: '13858012365',
    text: '锦绣花园物业保安夜间巡逻缺位，近期小区内发生两起电动车电瓶被盗。',
    registered: [-3, '20:15'],
  },
];

/** Writes the demo cases with their step records; handler, state and unit follow from the steps. */
export function seedCases(ctx: ServerContext): void {
  const { db } = ctx;
  const unitOf = db.prepare('SELECT unit_id FROM staff WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO cases (danhao, unit_id, state, anjiantype, laiyuan, fanying_person, phone, miaoshu, handler_id, assistant_id, jieguo, created_at, updated_at)
       VALUES (@danhao, @unit, @state, @type, @source, @resident, @phone, @text, @handler, @assistant, @result, @created, @updated)`,
  );
  const step = db.prepare('INSERT INTO case_steps (case_id, kind, actor_id, target_id, at) VALUES (?, ?, ?, ?, ?)');
  for (const c of SEED_CASES) {
    const created = seedTime(c.registered[0], c.registered[1]);
    // These start as a case without steps is stored: registered unit, no handler, no assistant,
    // state 0 and updated equal to created.
    let unit = c.unit;
    let handler: string | null = null;
    let assistant: string | null = null;
    let state = 0;
    let updated = created;
    for (const [kind, , target, day, clock] of c.steps ?? []) {
      // A reminder leaves the update time alone. AJ20261126006 is assigned on day -5 at 11:45 and
      // reminded on day -2 at 09:00, so its updated time stays at day -5, 11:45.
      if (kind !== '催办') updated = seedTime(day, clock);
      // These three kinds hand the case over, so handler and unit change together. In
      // AJ20261128004 the step names u1001, so the case gets the unit of that staff row in place
      // of the g100 it was registered with.
      if (kind === '派单' || kind === '上报' || kind === '转交') {
        handler = target;
        // The casts hide two preconditions: a handover step needs a target, and that target needs
        // a staff row. Otherwise get() returns undefined and reading unit_id throws.
        unit = (unitOf.get(target) as { unit_id: string }).unit_id;
        // Assistance, by contrast, sets only the assistant: AJ20261127005 ends in state 1 with
        // handler u1001 and assistant u1009. Closing sets only the state, so the person who closes
        // a case must be its current handler, as in the closed entries here.
        state = 1;
      } else if (kind === '协单') assistant = target;
      else if (kind === '办结') state = 2;
    }
    // The derived values come after the spread, so the final unit wins over the registered one.
    // The row must go in before its steps, which refer to the new id.
    const id = insert.run({ ...c, unit, state, handler, assistant, result: c.result ?? '', created, updated }).lastInsertRowid;
    // The registration is the first record of a case and has neither actor nor target.
    step.run(id, '登记', null, null, created);
    // Reminders are written here as well, although the replay above lets them change nothing.
    for (const [kind, actor, target, day, clock] of c.steps ?? []) step.run(id, kind, actor, target, seedTime(day, clock));
  }
}
