/** Demo messages of the message centre: every routed category, paged over several pages. */

export interface SeedMessage {
  /**
   * Has to be the id of an existing staff row, since the table's `user_id` refers to `staff`.
   */
  userId: string;
  /**
   * The category, shown on the card unchanged. The list test looks for nine category names among
   * the first account's messages, so removing the last one of a category there makes it fail.
   */
  cardname: string;
  /**
   * Display text only, with no reference to a staff row: it may be a person, an office such as
   * 朝阳街道办事处, or just 系统.
   */
  sender: string;
  /** Days before the demo day, and the clock time (China time). */
  day: number;
  /**
   * Hours and minutes, two digits each. Seeding negates `day` and combines the two: day 1 with
   * 17:20 is twenty past five in the afternoon on the day before the demo day.
   */
  clock: string;
  /**
   * Plain text for the card. Dates written in it are fixed words: moving `day` does not move the
   * "12月5日" of the maintenance message, so both need changing together.
   */
  content: string;
  /** Formatted detail shown on `more` (markup from the back office). */
  detail?: string;
  /**
   * Id of the item the message is about, here a launch (L...), a diary (d...) or a case (c...). It
   * is not unique: c3001 appears for both u1001 and u1005. The table does not check that the item
   * exists, and messages about no single item leave it out.
   */
  cardNo?: string;
  /**
   * Cannot be derived from the category alone: 流程管理 has 1, 公告通知 2, 内部新闻 3 and 学习园地 4, yet one 民情日志
   * message (d5002) also has 4 while the others of that category have none. When left out, the
   * card sent to the client has no `type` member.
   */
  type?: number;
  /**
   * Left out means unread. A read message gets a read time one hour after it was sent, so one sent
   * at 17:35 counts as read at 18:35. The first account starts with 18 unread messages.
   */
  read?: boolean;
}

/**
 * Owner of the whole first list, whose entries leave out `userId` and receive this one when the
 * lists are joined. The list test expects exactly 36 messages for this account, so one more entry
 * would turn its last page of 6 into 7.
 */
const U1 = 'u1001';

/** Newest first within the list; the server orders by send time anyway. */
const FIRST_ACCOUNT: Omit<SeedMessage, 'userId'>[] = [
  { cardname: '流程管理', sender: '李强', day: 0, clock: '09:12', content: '李强发起的《专项维修资金使用申请》等待您审批', cardNo: 'L2026120101', type: 1 },
  { cardname: '公告通知', sender: '朝阳街道办事处', day: 0, clock: '08:45', content: '关于开展冬季消防安全专项检查的通知', type: 2 },
  { cardname: '民情日志', sender: '王芳', day: 0, clock: '08:30', content: '王芳给您发送了11月30日的民情日志', cardNo: 'd5001' },
  { cardname: '社区排查', sender: '系统', day: 1, clock: '17:20', content: '幸福里社区有3项安全隐患排查任务待处理' },
  { cardname: '内部消息', sender: '马丽', day: 1, clock: '16:05', content: '居民反映锦绣花园7幢电梯异响，案件已派发给您', cardNo: 'c3001' },
  {
    cardname: '系统消息',
    sender: '系统管理员',
    day: 1,
    clock: '11:00',
    content: '系统将于12月5日22:00至24:00进行升级维护',
    detail:
      '<p>各位同事：</p><p>为提升系统稳定性，平台将于<strong>12月5日22:00至24:00</strong>进行升级维护，期间<span style="color:#d9001b">暂停使用</span>。</p><p>请提前做好工作安排。</p>',
  },
  { cardname: '任务派单', sender: '杨磊', day: 1, clock: '10:18', content: '区物业管理科派发任务：辖区老旧小区加装电梯意向摸排' },
  { cardname: '学习园地', sender: '宁安区住建局', day: 2, clock: '15:40', content: '新上传学习资料：《物业管理条例》修订要点解读', type: 4 },
  { cardname: '流程管理', sender: '朱志明', day: 2, clock: '14:22', content: '朱志明发起的《办公用品采购申请》等待您审批', cardNo: 'L2026112902', type: 1 },
  { cardname: '内部新闻', sender: '朝阳街道办事处', day: 2, clock: '09:05', content: '朝阳街道召开2026年度物业服务质量评议会', type: 3 },
  { cardname: '民情日志', sender: '李强', day: 3, clock: '18:10', content: '李强给您发送了11月28日的民情日志', cardNo: 'd5002', type: 4 },
  { cardname: '社区排查', sender: '系统', day: 3, clock: '16:45', content: '和平路社区燃气管道排查任务已逾期，请尽快处理' },
  { cardname: '公告通知', sender: '宁安区住建局', day: 3, clock: '10:30', content: '关于做好岁末年初安全生产工作的通知', type: 2 },
  { cardname: '内部消息', sender: '赵敏', day: 4, clock: '15:12', content: '翠湖湾小区地下车库积水案件已转交您处理', cardNo: 'c3002' },
  { cardname: '任务派单', sender: '黄涛', day: 4, clock: '11:48', content: '向阳街道派发任务：冬季供暖保障情况统计' },
  {
    cardname: '系统消息',
    sender: '系统管理员',
    day: 4,
    clock: '09:00',
    content: '请及时修改初始密码，保障账号安全',
    detail:
      '<p>检测到您的账号仍在使用初始密码。</p><ol><li>进入“我的”页面</li><li>选择“个人信息”</li><li>按提示修改密码</li></ol><p><a href="https://www.example.cn/help/password">查看帮助</a></p>',
  },
  {
    cardname: '流程管理',
    sender: '孙建国',
    day: 5,
    clock: '17:35',
    content: '您发起的《公共收益公示申请》已审批通过',
    cardNo: 'L2026112603',
    type: 1,
    read: true,
  },
  { cardname: '学习园地', sender: '宁安区住建局', day: 5, clock: '14:00', content: '新上传学习资料：住宅小区消防安全管理指引', type: 4 },
  { cardname: '民情日志', sender: '马丽', day: 6, clock: '18:30', content: '马丽给您发送了11月25日的民情日志', cardNo: 'd5003', read: true },
  { cardname: '内部新闻', sender: '向阳街道办事处', day: 6, clock: '10:20', content: '向阳街道开展“红色物业”示范小区创建活动', type: 3, read: true },
  { cardname: '社区排查', sender: '系统', day: 7, clock: '16:00', content: '东湖社区电动车违规充电排查结果已上报', read: true },
  { cardname: '公告通知', sender: '朝阳街道办事处', day: 7, clock: '09:40', content: '关于调整街道值班安排的通知', type: 2, read: true },
  { cardname: '内部消息', sender: '周丽娟', day: 8, clock: '14:55', content: '东湖名苑高空抛物案件已办结，请查看处理结果', cardNo: 'c3003', read: true },
  { cardname: '任务派单', sender: '杨磊', day: 8, clock: '10:05', content: '区物业管理科派发任务：物业企业信用信息核查', read: true },
  { cardname: '流程管理', sender: '李强', day: 9, clock: '16:42', content: '李强发起的《小区绿化改造申请》等待您审批', cardNo: 'L2026112104', type: 1 },
  {
    cardname: '系统消息',
    sender: '系统管理员',
    day: 9,
    clock: '08:50',
    content: '新版客户端已发布，请在“我的”页面检查更新',
    detail:
      '<p>本次更新内容：</p><table border="1"><tr><th>模块</th><th>说明</th></tr><tr><td>消息中心</td><td>支持下拉刷新</td></tr><tr><td>民情日志</td><td>支持多图上传</td></tr></table>',
    read: true,
  },
  { cardname: '民情日志', sender: '王芳', day: 10, clock: '18:05', content: '王芳给您发送了11月20日的民情日志', cardNo: 'd5004', read: true },
  { cardname: '学习园地', sender: '宁安区住建局', day: 10, clock: '11:30', content: '新上传学习资料：业主大会议事规则范本', type: 4, read: true },
  { cardname: '社区排查', sender: '系统', day: 11, clock: '15:20', content: '锦绣花园消防通道占用排查任务已分配', read: true },
  { cardname: '公告通知', sender: '宁安区住建局', day: 12, clock: '09:15', content: '关于开展物业服务企业年度考核的通知', type: 2, read: true },
  { cardname: '内部消息', sender: '马丽', day: 13, clock: '17:08', content: '幸福里小区路灯损坏案件已派发', cardNo: 'c3004', read: true },
  { cardname: '任务派单', sender: '黄涛', day: 14, clock: '10:40', content: '向阳街道派发任务：垃圾分类督导员排班统计', read: true },
  {
    cardname: '流程管理',
    sender: '朱志明',
    day: 15,
    clock: '14:10',
    content: '您发起的《会议室使用申请》已被驳回',
    cardNo: 'L2026111605',
    type: 1,
    read: true,
  },
  { cardname: '内部新闻', sender: '朝阳街道办事处', day: 16, clock: '09:30', content: '朝阳街道举办物业从业人员技能培训', type: 3, read: true },
  { cardname: '民情日志', sender: '李强', day: 17, clock: '18:20', content: '李强给您发送了11月13日的民情日志', cardNo: 'd5005', read: true },
  {
    cardname: '流程管理',
    sender: '孙建国',
    day: 18,
    clock: '16:00',
    content: '孙建国发起的《电梯维保合同续签》等待您审批',
    cardNo: 'L2026111306',
    type: 1,
    read: true,
  },
];

/**
 * Each entry names its own user, three for u1002 and two each for u1003, u1004 and u1005. A notice
 * sent to several people is a separate entry for each, as with the fire safety notice of day 0, so
 * reading it in one account leaves the other's unread. Some entries show the other side of an item
 * in the first list: L2026120101 awaits approval there and is approved here for u1003, so their
 * `cardNo` values have to stay equal.
 */
const OTHERS: SeedMessage[] = [
  { userId: 'u1002', cardname: '公告通知', sender: '朝阳街道办事处', day: 0, clock: '08:45', content: '关于开展冬季消防安全专项检查的通知', type: 2 },
  { userId: 'u1002', cardname: '民情日志', sender: '张伟', day: 1, clock: '18:00', content: '张伟给您发送了11月30日的民情日志', cardNo: 'd5101' },
  {
    userId: 'u1002',
    cardname: '系统消息',
    sender: '系统管理员',
    day: 4,
    clock: '09:00',
    content: '请及时修改初始密码，保障账号安全',
    detail: '<p>检测到您的账号仍在使用初始密码，请尽快修改。</p>',
  },
  {
    userId: 'u1003',
    cardname: '流程管理',
    sender: '张伟',
    day: 0,
    clock: '10:00',
    content: '张伟审批了您发起的《专项维修资金使用申请》',
    cardNo: 'L2026120101',
    type: 1,
  },
  { userId: 'u1003', cardname: '社区排查', sender: '系统', day: 2, clock: '16:30', content: '翠湖湾小区有2项安全隐患排查任务待处理' },
  { userId: 'u1004', cardname: '任务派单', sender: '张伟', day: 1, clock: '11:00', content: '朝阳街道派发任务：业委会换届筹备情况报送' },
  { userId: 'u1004', cardname: '学习园地', sender: '宁安区住建局', day: 2, clock: '15:40', content: '新上传学习资料：《物业管理条例》修订要点解读', type: 4 },
  { userId: 'u1005', cardname: '内部消息', sender: '王芳', day: 0, clock: '14:30', content: '锦绣花园7幢电梯异响案件需物业公司协办', cardNo: 'c3001' },
  {
    userId: 'u1005',
    cardname: '内部新闻',
    sender: '朝阳街道办事处',
    day: 2,
    clock: '09:05',
    content: '朝阳街道召开2026年度物业服务质量评议会',
    type: 3,
    read: true,
  },
];

/**
 * 36 messages of the first account and then 9 of the others, 45 in all. Seeding inserts them in
 * this order, so within the first account the newest message gets the lowest row id; sorting by id
 * instead of send time would turn its list upside down.
 */
export const SEED_MESSAGES: readonly SeedMessage[] = [...FIRST_ACCOUNT.map((m) => ({ ...m, userId: U1 })), ...OTHERS];
