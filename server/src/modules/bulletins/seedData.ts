/**
 * Demo bulletins: notices, learning material and internal news, addressed to units, with the
 * demo accounts' read records spread over read and unread. Times are relative to the demo day
 * (2026-12-01); readers read in list order, one after another, after the send time.
 */

export type BulletinKind = 'notice' | 'learn' | 'news';

/**
 * One demo item as seedBulletins turns it into rows: one in bulletins, one in bulletin_units per
 * unit, one in bulletin_recipients per staff member of those units, and one in bulletin_comments
 * per comment. An absent stat, start or end is stored as an empty string, an absent picture as
 * NULL, and absent comments add no rows.
 */
export interface SeedBulletin {
  /**
   * Primary key of the item, so two entries with the same id make the seed insert fail. The ids
   * here consist of a prefix for the kind (gg, xx or xw), the sending date and a two-digit number:
   * gg2026112801 is a notice sent on 2026-11-28. The date part has to be kept in step with sent by
   * hand. The id also settles the order of two listed items with equal times.
   */
  id: string;
  /**
   * Decides which endpoints can find the item: store.list and store.one both filter on it, so a
   * learning id sent to a news endpoint is refused just like an unknown one. The bulletins table
   * repeats these three values in a CHECK, so a new kind needs a migration as well as a change to
   * the type.
   */
  kind: BulletinKind;
  /** The kind label: `brief` of notices and learning items, `newname` of news. */
  brief: string;
  title: string;
  /** Notices only: the small heading (issuing office). */
  stat?: string;
  /**
   * A staff name, not an id: the seed looks it up in staff.name to fill sender_id. A name without
   * a match leaves sender_id NULL, while sender_name still holds this text, which is what the
   * learning and news lists show. Sending an item does not make someone a recipient; only
   * belonging to an addressed unit does.
   */
  sender: string;
  /** [day offset, "HH:MM"] of sending. */
  sent: [number, string];
  /** Notices only: validity dates "YYYY-MM-DD". */
  start?: string;
  /**
   * Fixed calendar text, not an offset like sent, so it does not move with the demo day. It is
   * returned as it stands and no query compares it with the current date, so a notice stays listed
   * after it ends: gg2026110209 ends on 2026-11-25 and is still listed on the demo day.
   */
  end?: string;
  /**
   * HTML, stored as written and returned whole by the lists of all three kinds, not only by the
   * notice detail. Dates inside the text are fixed as well, and several repeat start or end, so
   * they have to be changed together.
   */
  content: string;
  /** Notices only: path of the attached picture under the base address. */
  picture?: string;
  /**
   * The order becomes sort_order 1, 2, 3 and so on, and with it the order of the units in the
   * reading-staff reply. A unit named twice breaks the primary key of bulletin_units. Only staff
   * whose unit_id equals a listed code become recipients, so each unit whose staff should get the
   * item has to be listed itself.
   */
  units: string[];
  /** Staff ids who have read it, in reading order. */
  readers: string[];
  /** News only: [author id, text, day offset, "HH:MM"]. */
  comments?: [string, string, number, string][];
}

/** The address old editor pictures were saved under; the client rewrites them to the base address. */
const OLD = 'http://192.168.10.21:8080/gov/';
/**
 * A centred picture paragraph for content. The name is "day/file" and must be a key of
 * BODY_PICTURES, or the picture route answers 404: '20261125/1764040112385.png' ends up after
 * "ueditor/jsp/upload/image/", which is the path that route serves. OLD already ends in a slash,
 * so none is added. Both arguments go into the HTML unescaped, so neither may contain a double
 * quote.
 */
const pic = (name: string, alt: string) => `<p style="text-align:center"><img src="${OLD}ueditor/jsp/upload/image/${name}" title="${alt}" alt="${alt}"/></p>`;

/**
 * All 13 unit codes that the demo items address. The order is the one shown in the reading-staff
 * reply, so it matters beyond membership. The entries that use it share this one array, so an edit
 * here changes the recipients of nine items at once.
 */
const ALL_UNITS = ['g100', 'g200', 'g210', 'g201', 'g211', 'g300', 'g301', 'g310', 'g400', 'g401', 'g410', 'g500', 'g501'];
/**
 * Seven of the codes above; g100, g210, g211, g310, g410 and g501 are left out, so staff of those
 * units get no row for an item addressed this way and are refused when they ask for it by id.
 */
const CHAOYANG = ['g200', 'g201', 'g300', 'g301', 'g400', 'g401', 'g500'];

/**
 * Grouped by kind, newest first, though the lists sort by time and ignore this position. It does
 * decide the recipient row ids, so an entry put in the middle shifts the did of later items in a
 * fresh database. The position in readers sets the reading time: for the first item, sent at
 * 09:10, u1002 gets 09:57, u1003 10:44, u1009 11:31 and u1011 12:18, if their units are addressed.
 * A reader outside the addressed units gets no row but still takes up a 47-minute step.
 */
export const SEED_BULLETINS: readonly SeedBulletin[] = [
  // ---- notices ----
  {
    id: 'gg2026112801',
    kind: 'notice',
    brief: '通知',
    stat: '朝阳街道办事处',
    sender: '张伟',
    sent: [-3, '09:10'],
    title: '关于开展冬季人居环境集中整治的通知',
    start: '2026-11-28',
    end: '2026-12-20',
    content:
      '<p>各社区居委会、业委会、物业服务企业：</p><p>为切实改善辖区人居环境，街道决定于<strong>2026年11月28日至12月20日</strong>开展冬季人居环境集中整治行动，现将有关事项通知如下。</p>' +
      pic('20261125/1764040112385.png', '整治范围示意') +
      '<p>一、整治内容：楼道堆物、飞线充电、绿化带垃圾、僵尸车辆及破损设施。</p><p>二、工作要求：各单位于12月5日前完成自查，12月20日前报送整治台账。</p>' +
      pic('20261125/1764040198410.png', '整改前后对比') +
      '<p>联系人：朱志明，电话 0571-86020212。</p>',
    picture: 'upload/bulletin/gg-202611-hjzz.png',
    units: CHAOYANG,
    readers: ['u1002', 'u1003', 'u1009', 'u1011'],
  },
  {
    id: 'gg2026112702',
    kind: 'notice',
    brief: '紧急通知',
    stat: '宁安区住房和城乡建设局',
    sender: '杨磊',
    sent: [-4, '16:40'],
    title: '关于做好高层住宅消防安全检查的紧急通知',
    start: '2026-11-27',
    end: '2026-12-10',
    content:
      '<p>近期全国多地发生高层住宅火灾，为防范化解消防安全风险，请各单位立即组织开展高层住宅消防安全专项检查。</p>' +
      pic('20261127/1764212950771.png', '消防通道检查要点') +
      '<p>重点检查：消防车通道是否畅通、消火栓是否有水、疏散指示是否完好、电动自行车是否进楼入户。</p><p>检查结果请于<span style="color:#c00000">12月10日</span>前通过系统上报。</p>',
    picture: 'upload/bulletin/gg-202611-xfjc.png',
    units: ALL_UNITS,
    readers: ['u1006', 'u1007', 'u1001', 'u1008', 'u1010', 'u1013'],
  },
  {
    id: 'gg2026112603',
    kind: 'notice',
    brief: '公告',
    stat: '朝阳街道物业服务中心',
    sender: '李强',
    sent: [-5, '10:00'],
    title: '翠湖湾小区停车管理方案公示',
    start: '2026-11-26',
    end: '2026-12-03',
    content:
      '<p>翠湖湾小区业主委员会提交的《小区停车管理方案》已经业主大会表决通过，现予以公示。</p><table border="1" cellpadding="4"><tbody><tr><td>车位类型</td><td>月租（元）</td></tr><tr><td>地面车位</td><td>150</td></tr><tr><td>地下车位</td><td>260</td></tr></tbody></table><p>公示期内如有异议，请向街道物业服务中心书面反映。</p>',
    picture: 'upload/bulletin/gg-202611-tcgl.png',
    units: ['g201', 'g301', 'g401', 'g200'],
    readers: ['u1014', 'u1011'],
  },
  {
    id: 'gg2026112504',
    kind: 'notice',
    brief: '通知',
    stat: '朝阳街道办事处',
    sender: '朱志明',
    sent: [-6, '14:20'],
    title: '关于召开12月份社区工作例会的通知',
    start: '2026-11-25',
    end: '2026-12-02',
    content:
      '<p>定于12月2日（星期三）下午2:30在街道三楼会议室召开12月份社区工作例会，请各社区书记、主任准时参加。</p><p>会议内容：通报11月份重点工作完成情况，部署年底安全生产与矛盾纠纷排查工作。</p>',
    units: ['g200', 'g300', 'g301'],
    readers: ['u1001', 'u1002', 'u1009', 'u1011', 'u1012'],
  },
  {
    id: 'gg2026112005',
    kind: 'notice',
    brief: '通报',
    stat: '宁安区住房和城乡建设局',
    sender: '郭鹏',
    sent: [-11, '11:30'],
    title: '关于11月份物业服务质量考核结果的通报',
    start: '2026-11-20',
    end: '2026-12-31',
    content:
      '<p>根据《宁安区住宅小区物业服务质量考核办法》，区物业管理科对辖区38个住宅小区开展了11月份考核。</p><p>安居物业服务有限公司管理的锦绣花园获评<b>优秀</b>；个别小区存在保洁不到位、设施维修不及时等问题，已责令限期整改。</p>',
    units: ['g100', 'g201', 'g211', 'g500', 'g501'],
    readers: ['u1006', 'u1003', 'u1005', 'u1016'],
  },
  {
    id: 'gg2026111806',
    kind: 'notice',
    brief: '通知',
    stat: '朝阳街道办事处',
    sender: '张伟',
    sent: [-13, '09:00'],
    title: '关于做好2026年度居民医保参保缴费工作的通知',
    start: '2026-11-18',
    end: '2026-12-25',
    content:
      '<p>2027年度城乡居民基本医疗保险集中参保缴费期为2026年11月18日至12月25日。请各社区通过入户走访、微信群等方式做好宣传，重点关注低保、特困、重度残疾人员的参保情况。</p>',
    units: ['g200', 'g300', 'g301', 'g310'],
    readers: ['u1001', 'u1009', 'u1002'],
  },
  {
    id: 'gg2026111207',
    kind: 'notice',
    brief: '公告',
    stat: '向阳街道办事处',
    sender: '黄涛',
    sent: [-19, '15:10'],
    title: '东湖路供水管网改造停水公告',
    start: '2026-11-12',
    end: '2026-11-30',
    content: '<p>因东湖路供水管网改造施工，11月29日8:00至18:00东湖名苑、东湖路17号等片区将暂停供水，请居民提前做好储水准备。</p>',
    picture: 'upload/bulletin/gg-202611-missing.png',
    units: ['g210', 'g211', 'g310', 'g410', 'g200'],
    readers: ['u1008', 'u1010', 'u1013', 'u1015', 'u1001'],
  },
  {
    id: 'gg2026110508',
    kind: 'notice',
    brief: '通知',
    stat: '宁安区住房和城乡建设局',
    sender: '杨磊',
    sent: [-26, '10:30'],
    title: '关于报送2026年度物业管理工作总结的通知',
    start: '2026-11-05',
    end: '2026-12-15',
    content: '<p>请各街道、物业服务企业于12月15日前报送2026年度物业管理工作总结及2027年工作计划，材料需加盖单位公章，电子版发送至区物业管理科。</p>',
    units: ALL_UNITS,
    readers: ['u1006', 'u1007', 'u1005', 'u1003', 'u1016', 'u1017'],
  },
  {
    id: 'gg2026110209',
    kind: 'notice',
    brief: '通知',
    stat: '朝阳街道办事处',
    sender: '张伟',
    sent: [-29, '08:50'],
    title: '关于开展电动自行车集中充电设施建设摸底的通知',
    start: '2026-11-02',
    end: '2026-11-25',
    content:
      '<p>为从源头治理电动自行车“飞线充电”问题，请各社区、业委会会同物业服务企业摸清小区电动自行车保有量及现有充电桩数量，填写附表后报街道物业服务中心。</p>',
    units: CHAOYANG,
    readers: ['u1001', 'u1002', 'u1003', 'u1004', 'u1005', 'u1009', 'u1011', 'u1014'],
  },

  // ---- learning garden ----
  {
    id: 'xx2026112901',
    kind: 'learn',
    brief: '政策法规',
    sender: '杨磊',
    sent: [-2, '10:15'],
    title: '《物业管理条例》修订要点解读',
    content:
      '<p>新修订的《物业管理条例》进一步明确了业主大会、业主委员会的职责，强化了街道办事处对业主委员会的指导和监督。</p><p>要点一：业主委员会委员实行任期制，每届任期不超过五年；要点二：物业服务企业应当公示服务内容、收费标准及公共收益收支情况。</p>',
    units: ALL_UNITS,
    readers: ['u1006', 'u1007', 'u1002', 'u1008'],
  },
  {
    id: 'xx2026112702',
    kind: 'learn',
    brief: '业务知识',
    sender: '李强',
    sent: [-4, '09:40'],
    title: '住宅专项维修资金使用流程',
    content:
      '<p>住宅专项维修资金用于住宅共用部位、共用设施设备保修期满后的维修和更新、改造。</p><p>使用流程：提出方案 → 业主表决（双三分之二） → 公示七日 → 申请划转 → 组织实施 → 竣工验收 → 资金结算。</p>' +
      pic('20261128/1764301204136.png', '维修资金使用流程图'),
    units: CHAOYANG,
    readers: ['u1003', 'u1004'],
  },
  {
    id: 'xx2026112503',
    kind: 'learn',
    brief: '安全生产',
    sender: '黄涛',
    sent: [-6, '15:00'],
    title: '冬季燃气安全“五不要”',
    content: '<p>一不要私自改装燃气管道；二不要在燃气设施上悬挂物品；三不要使用超期胶管；四不要人离火灭不关阀；五不要在密闭空间使用燃气热水器。</p>',
    units: ALL_UNITS,
    readers: ['u1001', 'u1008', 'u1013', 'u1005', 'u1010'],
  },
  {
    id: 'xx2026112004',
    kind: 'learn',
    brief: '基层治理',
    sender: '张伟',
    sent: [-11, '10:00'],
    title: '“网格+物业”融合治理经验做法',
    content:
      '<p>幸福里社区将物业服务人员纳入网格力量，建立“网格员+物业管家+楼道长”三级联动机制，做到小事不出楼道、大事不出小区。今年以来累计化解邻里纠纷46起，居民满意度提升至96%。</p>',
    units: ['g200', 'g300', 'g301', 'g400', 'g401'],
    readers: ['u1001', 'u1002', 'u1012', 'u1011'],
  },
  {
    id: 'xx2026111505',
    kind: 'learn',
    brief: '政策法规',
    sender: '郭鹏',
    sent: [-16, '14:30'],
    title: '民法典中关于业主建筑物区分所有权的规定',
    content:
      '<p>《民法典》第二编第六章规定了业主的建筑物区分所有权。业主对建筑物内的住宅、经营性用房等专有部分享有所有权，对专有部分以外的共有部分享有共有和共同管理的权利。</p>',
    units: ALL_UNITS,
    readers: ['u1007', 'u1001', 'u1002', 'u1003', 'u1004', 'u1005', 'u1006'],
  },
  {
    id: 'xx2026111006',
    kind: 'learn',
    brief: '业务知识',
    sender: '王芳',
    sent: [-21, '09:20'],
    title: '矛盾纠纷调解“四步法”',
    content: '<p>第一步，倾听诉求，稳定情绪；第二步，查明事实，分清责任；第三步，依法依规，提出方案；第四步，跟踪回访，巩固成果。</p>',
    units: ['g300', 'g301', 'g310', 'g200', 'g210'],
    readers: ['u1002', 'u1013', 'u1001'],
  },
  {
    id: 'xx2026110307',
    kind: 'learn',
    brief: '安全生产',
    sender: '孙建国',
    sent: [-28, '16:00'],
    title: '电梯困人应急处置流程',
    content: '<p>接到电梯困人报警后，物业人员应在5分钟内到达现场安抚被困人员，同时通知维保单位，维保人员须在30分钟内到场救援；严禁非专业人员强行扒门。</p>',
    units: ['g201', 'g211', 'g500', 'g501', 'g400'],
    readers: ['u1003', 'u1010', 'u1016'],
  },
  {
    id: 'xx2026102808',
    kind: 'learn',
    brief: '基层治理',
    sender: '杨磊',
    sent: [-34, '11:00'],
    title: '老旧小区改造居民议事协商指引',
    content: '<p>老旧小区改造坚持“居民点单、社区派单、部门接单”，改造方案须经居民议事会充分协商，涉及加装电梯、停车位调整等事项应征求全体相关业主意见。</p>',
    units: ALL_UNITS,
    readers: ['u1006', 'u1001', 'u1003', 'u1005', 'u1008', 'u1011'],
  },

  // ---- internal news ----
  {
    id: 'xw2026113001',
    kind: 'news',
    brief: '工作动态',
    sender: '朱志明',
    sent: [-1, '17:30'],
    title: '朝阳街道召开冬季安全生产部署会',
    content:
      '<p>11月30日下午，朝阳街道召开冬季安全生产工作部署会。会议要求各社区、各物业服务企业绷紧安全弦，重点抓好燃气、消防、电动自行车等领域隐患排查。</p>' +
      pic('20261127/1764212950771.png', '会议现场'),
    units: CHAOYANG,
    readers: ['u1009', 'u1003'],
    comments: [['u1003', '物业中心已安排本周开展夜间巡查。', -1, '18:05']],
  },
  {
    id: 'xw2026112802',
    kind: 'news',
    brief: '社区风采',
    sender: '王芳',
    sent: [-3, '11:20'],
    title: '幸福里社区举办“邻里节”活动',
    content: '<p>11月28日，幸福里社区在中心广场举办第五届“邻里节”，百家宴、旧物交换、义诊义剪等活动吸引了300余名居民参与。</p>',
    units: ['g200', 'g300', 'g301', 'g400'],
    readers: ['u1002', 'u1012', 'u1001', 'u1004'],
    comments: [
      ['u1001', '活动办得好，邻里关系更融洽了！', -3, '14:02'],
      ['u1012', '感谢志愿者们的辛苦付出。', -3, '15:30'],
    ],
  },
  {
    id: 'xw2026112603',
    kind: 'news',
    brief: '工作动态',
    sender: '郭鹏',
    sent: [-5, '09:00'],
    title: '区物业管理科开展物业项目“双随机”检查',
    content: '<p>区物业管理科联合街道对12个物业项目开展“双随机”检查，现场反馈问题27项，已全部交办整改。</p>',
    units: ALL_UNITS,
    readers: ['u1006', 'u1007', 'u1005'],
    comments: [],
  },
  {
    id: 'xw2026112404',
    kind: 'news',
    brief: '表彰通报',
    sender: '杨磊',
    sent: [-7, '16:10'],
    title: '安居物业获评全区“红色物业”示范项目',
    content: '<p>经综合评定，安居物业服务有限公司锦绣花园项目获评全区“红色物业”示范项目，其“党建引领、业主共治”的做法将在全区推广。</p>',
    units: ALL_UNITS,
    readers: ['u1005', 'u1017', 'u1001', 'u1006', 'u1004'],
    comments: [
      ['u1004', '锦绣花园的业主们都很认可！', -7, '18:45'],
      ['u1017', '我们会继续努力，做好服务。', -6, '08:30'],
      ['u1001', '值得各小区学习借鉴。', -6, '09:15'],
    ],
  },
  {
    id: 'xw2026112005',
    kind: 'news',
    brief: '社区风采',
    sender: '周丽娟',
    sent: [-11, '10:40'],
    title: '东湖社区“银龄食堂”正式开业',
    content: '<p>东湖社区“银龄食堂”正式开业，为辖区60周岁以上老人提供每餐12元的营养午餐，80周岁以上老人享受半价优惠。</p>',
    units: ['g210', 'g310', 'g410', 'g200'],
    readers: ['u1013', 'u1008'],
    comments: [['u1015', '为老服务实事，点赞。', -11, '12:20']],
  },
  {
    id: 'xw2026111506',
    kind: 'news',
    brief: '工作动态',
    sender: '张伟',
    sent: [-16, '15:00'],
    title: '朝阳街道完成首批老旧小区加装电梯',
    content: '<p>截至11月中旬，朝阳街道首批8台老旧小区加装电梯全部投入使用，惠及住户160余户。</p>',
    units: CHAOYANG,
    readers: ['u1001', 'u1002', 'u1003', 'u1009', 'u1011', 'u1014'],
    comments: [['u1014', '翠湖湾的老人们上下楼方便多了。', -15, '09:10']],
  },
  {
    id: 'xw2026111007',
    kind: 'news',
    brief: '表彰通报',
    sender: '杨磊',
    sent: [-21, '14:00'],
    title: '我区3名网格员获评市级优秀网格员',
    content: '<p>在全市优秀网格员评选中，我区马丽、周丽娟等3名网格员获评市级优秀网格员。</p>',
    units: ALL_UNITS,
    readers: ['u1012', 'u1013', 'u1006', 'u1002', 'u1003'],
    comments: [
      ['u1002', '祝贺马丽！', -21, '15:10'],
      ['u1013', '谢谢大家的支持。', -21, '16:00'],
    ],
  },
  {
    id: 'xw2026110508',
    kind: 'news',
    brief: '社区风采',
    sender: '赵敏',
    sent: [-26, '10:00'],
    title: '和平路社区开展垃圾分类入户宣传',
    content: '<p>和平路社区组织志愿者开展垃圾分类入户宣传，发放宣传册1200余份，小区垃圾分类准确率提升至90%以上。</p>',
    units: ['g200', 'g301', 'g401', 'g500'],
    readers: ['u1011', 'u1014', 'u1001', 'u1005', 'u1017'],
    comments: [],
  },
];
