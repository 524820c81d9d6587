/**
 * Demo organisation of the stand-in: a district property section over two street offices, their
 * property offices, residents' committees and owners' committees, and two property companies.
 */

/** Kinds of unit, as the client numbers them (`sign`): the address book and profile group by it. */
export const UNIT_KINDS = {
  1: '物业处',
  2: '物业科',
  3: '街道办',
  4: '居委会',
  5: '业委会',
  6: '物业公司',
} as const;

/**
 * The keys are numeric, so this is the union of the numbers 1 to 6, not of strings. It matches the
 * CHECK on units.kind; a seventh kind would need a migration as well as an entry above.
 */
export type UnitKind = keyof typeof UNIT_KINDS;

/**
 * Becomes one row of units. The sort order is no field here, because seedCore derives it from the
 * position in the list.
 */
export interface SeedUnit {
  /**
   * Primary key of units, so a repeated id makes the seeding fail. Staff and child units refer to
   * it.
   */
  id: string;
  name: string;
  kind: UnitKind;
  /**
   * Null for a unit at the top; otherwise the id of a unit that stands earlier in the list, since
   * rows are inserted one by one and the column references units(id).
   */
  parentId: string | null;
  phone: string;
  address: string;
}

/**
 * Order matters twice. Each parent precedes its children, and the index plus one becomes
 * sort_order: g100 gets 1 and g300, the sixth entry, gets 6. The numbers run through the whole
 * list, so siblings may have gaps: under g200 they are 4, 6 and 7. Inserting an entry shifts all
 * later ones.
 */
export const SEED_UNITS: readonly SeedUnit[] = [
  { id: 'g100', name: '宁安区住房和城乡建设局物业管理科', kind: 2, parentId: null, phone: '0571-86010100', address: '宁安区人民路88号' },
  { id: 'g200', name: '朝阳街道办事处', kind: 3, parentId: 'g100', phone: '0571-86020200', address: '朝阳路120号' },
  { id: 'g210', name: '向阳街道办事处', kind: 3, parentId: 'g100', phone: '0571-86021000', address: '向阳大道56号' },
  { id: 'g201', name: '朝阳街道物业服务中心', kind: 1, parentId: 'g200', phone: '0571-86020201', address: '朝阳路120号2楼' },
  { id: 'g211', name: '向阳街道物业服务中心', kind: 1, parentId: 'g210', phone: '0571-86021001', address: '向阳大道56号3楼' },
  { id: 'g300', name: '幸福里社区居民委员会', kind: 4, parentId: 'g200', phone: '0571-86030300', address: '幸福里路9号' },
  { id: 'g301', name: '和平路社区居民委员会', kind: 4, parentId: 'g200', phone: '0571-86030301', address: '和平路31号' },
  { id: 'g310', name: '东湖社区居民委员会', kind: 4, parentId: 'g210', phone: '0571-86031000', address: '东湖路17号' },
  { id: 'g400', name: '锦绣花园业主委员会', kind: 5, parentId: 'g300', phone: '0571-86040400', address: '锦绣花园会所一楼' },
  { id: 'g401', name: '翠湖湾小区业主委员会', kind: 5, parentId: 'g301', phone: '0571-86040401', address: '翠湖湾小区8幢架空层' },
  { id: 'g410', name: '东湖名苑业主委员会', kind: 5, parentId: 'g310', phone: '0571-86041000', address: '东湖名苑物业楼201' },
  { id: 'g500', name: '安居物业服务有限公司', kind: 6, parentId: 'g100', phone: '0571-86050500', address: '宁安区科技园路3号' },
  { id: 'g501', name: '绿城物业服务有限公司', kind: 6, parentId: 'g100', phone: '0571-86050501', address: '宁安区滨江路66号' },
];

/**
 * Becomes one row of staff. It holds no password: seedCore turns the demo flag into a pending
 * marker, replaced by a real hash when the routes are registered, or into an unusable value. The
 * columns qq and avatar have no field here and keep their empty defaults.
 */
export interface SeedStaff {
  /**
   * Sessions refer to this id, and sign-in returns it as userId; the tests expect a "u" followed
   * by digits.
   */
  id: string;
  name: string;
  /**
   * The account name at sign-in, looked up by exact match after trimming, so it must be stored
   * without surrounding blanks. The column is unique: a duplicate makes the seeding fail.
   */
  mobile: string;
  /**
   * Must be an id from SEED_UNITS. All units are inserted before the first staff row, so any entry
   * there will do.
   */
  unitId: string;
  position: string;
  roleName: string;
  /**
   * An empty string means no landline; the column does not accept null.
   */
  phone: string;
  email: string;
  /** 1 male, 2 female (the profile's numbering). */
  sex: 1 | 2;
  /**
   * The person's home address, not that of the unit.
   */
  address: string;
  /** Demo accounts sign in with DEMO_PASSWORD; the others cannot sign in. */
  demo: boolean;
}

/**
 * The index plus one becomes sort_order, so within g200 u1001 (1) comes before u1009 (9). The
 * tests lean on these entries: they sign in with the mobiles of the first five, compare the full
 * user data of u1002, and need u1006 to stay without the demo flag for the case of an account that
 * cannot sign in.
 */
export const SEED_STAFF: readonly SeedStaff[] = [
  {
    id: 'u1001',
    name: '张伟',
    mobile: '13800000001',
    unitId: 'g200',
    position: '主任',
    roleName: '街道管理员',
    phone: '0571-86020210',
    email: 'zhangwei@chaoyang.example.cn',
    sex: 1,
    address: '朝阳路阳光公寓3幢502',
    demo: true,
  },
  {
    id: 'u1002',
    name: '王芳',
    mobile: '13800000002',
    unitId: 'g300',
    position: '居委会主任',
    roleName: '社区管理员',
    phone: '0571-86030310',
    email: 'wangfang@xingfuli.example.cn',
    sex: 2,
    address: '幸福里小区12幢301',
    demo: true,
  },
  {
    id: 'u1003',
    name: '李强',
    mobile: '13800000003',
    unitId: 'g201',
    position: '物业监管员',
    roleName: '物业监管',
    phone: '0571-86020211',
    email: 'liqiang@chaoyang.example.cn',
    sex: 1,
    address: '和平路翠湖湾5幢1102',
    demo: true,
  },
  {
    id: 'u1004',
    name: '刘洋',
    mobile: '13800000004',
    unitId: 'g400',
    position: '业委会主任',
    roleName: '业委会成员',
    phone: '',
    email: 'liuyang@jinxiu.example.cn',
    sex: 1,
    address: '锦绣花园7幢1601',
    demo: true,
  },
  {
    id: 'u1005',
    name: '陈静',
    mobile: '13800000005',
    unitId: 'g500',
    position: '项目经理',
    roleName: '物业企业',
    phone: '0571-86050510',
    email: 'chenjing@anju.example.cn',
    sex: 2,
    address: '滨江路星河湾2幢803',
    demo: true,
  },
  {
    id: 'u1006',
    name: '杨磊',
    mobile: '13900001006',
    unitId: 'g100',
    position: '科长',
    roleName: '区级管理员',
    phone: '0571-86010101',
    email: 'yanglei@ningan.example.cn',
    sex: 1,
    address: '人民路锦江公寓1幢201',
    demo: false,
  },
  {
    id: 'u1007',
    name: '郭鹏',
    mobile: '13900001007',
    unitId: 'g100',
    position: '科员',
    roleName: '区级管理员',
    phone: '0571-86010102',
    email: 'guopeng@ningan.example.cn',
    sex: 1,
    address: '人民路锦江公寓4幢602',
    demo: false,
  },
  {
    id: 'u1008',
    name: '黄涛',
    mobile: '13900001008',
    unitId: 'g210',
    position: '副主任',
    roleName: '街道管理员',
    phone: '0571-86021010',
    email: 'huangtao@xiangyang.example.cn',
    sex: 1,
    address: '向阳大道金桂苑9幢302',
    demo: false,
  },
  {
    id: 'u1009',
    name: '朱志明',
    mobile: '13900001009',
    unitId: 'g200',
    position: '科员',
    roleName: '街道管理员',
    phone: '0571-86020212',
    email: 'zhuzhiming@chaoyang.example.cn',
    sex: 1,
    address: '朝阳路阳光公寓6幢101',
    demo: false,
  },
  {
    id: 'u1010',
    name: '孙建国',
    mobile: '13900001010',
    unitId: 'g211',
    position: '主任',
    roleName: '物业监管',
    phone: '0571-86021011',
    email: 'sunjianguo@xiangyang.example.cn',
    sex: 1,
    address: '东湖路东湖名苑3幢1202',
    demo: false,
  },
  {
    id: 'u1011',
    name: '赵敏',
    mobile: '13900001011',
    unitId: 'g301',
    position: '居委会副主任',
    roleName: '社区管理员',
    phone: '0571-86030311',
    email: 'zhaomin@hepinglu.example.cn',
    sex: 2,
    address: '和平路31号家属院2单元401',
    demo: false,
  },
  {
    id: 'u1012',
    name: '马丽',
    mobile: '13900001012',
    unitId: 'g300',
    position: '网格员',
    roleName: '社区工作者',
    phone: '',
    email: 'mali@xingfuli.example.cn',
    sex: 2,
    address: '幸福里小区3幢202',
    demo: false,
  },
  {
    id: 'u1013',
    name: '周丽娟',
    mobile: '13900001013',
    unitId: 'g310',
    position: '网格员',
    roleName: '社区工作者',
    phone: '0571-86031010',
    email: 'zhoulijuan@donghu.example.cn',
    sex: 2,
    address: '东湖路17号2幢503',
    demo: false,
  },
  {
    id: 'u1014',
    name: '吴刚',
    mobile: '13900001014',
    unitId: 'g401',
    position: '业委会委员',
    roleName: '业委会成员',
    phone: '',
    email: 'wugang@cuihuwan.example.cn',
    sex: 1,
    address: '翠湖湾小区8幢902',
    demo: false,
  },
  {
    id: 'u1015',
    name: '胡婷',
    mobile: '13900001015',
    unitId: 'g410',
    position: '业委会委员',
    roleName: '业委会成员',
    phone: '',
    email: 'huting@donghumingyuan.example.cn',
    sex: 2,
    address: '东湖名苑6幢401',
    demo: false,
  },
  {
    id: 'u1016',
    name: '徐晓燕',
    mobile: '13900001016',
    unitId: 'g501',
    position: '客服主管',
    roleName: '物业企业',
    phone: '0571-86050520',
    email: 'xuxiaoyan@lvcheng.example.cn',
    sex: 2,
    address: '滨江路绿城花园11幢1703',
    demo: false,
  },
  {
    id: 'u1017',
    name: '欧阳秀英',
    mobile: '13900001017',
    unitId: 'g500',
    position: '客服专员',
    roleName: '物业企业',
    phone: '0571-86050511',
    email: 'ouyangxiuying@anju.example.cn',
    sex: 2,
    address: '科技园路人才公寓2幢1508',
    demo: false,
  },
];
