/*
 * Adds demo colleagues to the staff table so that the address book has more entries. seedContacts
 * appends them after the staff already present by continuing the highest sort order. It therefore
 * has to run after core's staff are written, and the units the entries name must exist too,
 * because the address book joins each person to a unit. No entry carries a password; the insert
 * gives all of them the same UNUSABLE_PASSWORD value.
 */
import type { ServerContext } from '../../module';
import { UNUSABLE_PASSWORD } from '../../auth';
import type { SeedStaff } from '../core/seedData';

/** Colleagues of the demo organisation who only appear in the address book (they cannot sign in). */
export type DemoContact = Omit<SeedStaff, 'demo'>;

export const DEMO_CONTACTS: readonly DemoContact[] = [
  {
    id: 'u1101',
    name: '林小红',
    mobile: '13900001101',
    unitId: 'g201',
    position: '物业监管员',
    roleName: '物业监管',
    phone: '0571-86020202',
    email: 'linxiaohong@chaoyang.example.cn',
    sex: 2,
    address: '朝阳路阳光公寓8幢303',
  },
  {
    id: 'u1102',
    name: '何建华',
    mobile: '13900001102',
    unitId: 'g211',
    position: '物业监管员',
    roleName: '物业监管',
    phone: '',
    email: 'hejianhua@xiangyang.example.cn',
    sex: 1,
    address: '向阳大道金桂苑2幢601',
  },
  {
    id: 'u1103',
    name: '高文博',
    mobile: '13900001103',
    unitId: 'g310',
    position: '居委会主任',
    roleName: '社区管理员',
    phone: '0571-86031001',
    email: 'gaowenbo@donghu.example.cn',
    sex: 1,
    address: '东湖路17号1幢101',
  },
  {
    id: 'u1104',
    name: '罗佳琪',
    mobile: '13900001104',
    unitId: 'g301',
    position: '网格员',
    roleName: '社区工作者',
    phone: '',
    email: '',
    sex: 2,
    address: '和平路31号家属院5单元202',
  },
  {
    id: 'u1105',
    name: '梁志强',
    mobile: '13900001105',
    unitId: 'g400',
    position: '业委会委员',
    roleName: '业委会成员',
    phone: '',
    email: 'liangzhiqiang@jinxiu.example.cn',
    sex: 1,
    address: '锦绣花园2幢1001',
  },
  {
    id: 'u1106',
    name: '宋雨桐',
    mobile: '13900001106',
    unitId: 'g501',
    position: '项目经理',
    roleName: '物业企业',
    phone: '0571-86050521',
    email: 'songyutong@lvcheng.example.cn',
    sex: 2,
    address: '滨江路绿城花园3幢502',
  },
  {
    id: 'u1107',
    name: '郑凯',
    mobile: '13900001107',
    unitId: 'g500',
    position: '维修主管',
    roleName: '物业企业',
    phone: '0571-86050512',
    email: 'zhengkai@anju.example.cn',
    sex: 1,
    address: '科技园路人才公寓5幢702',
  },
  {
    id: 'u1108',
    name: '谢婉清',
    mobile: '13900001108',
    unitId: 'g210',
    position: '科员',
    roleName: '街道管理员',
    phone: '0571-86021011',
    email: 'xiewanqing@xiangyang.example.cn',
    sex: 2,
    address: '向阳大道56号宿舍楼401',
  },
  {
    id: 'u1109',
    name: '司马光明',
    mobile: '13900001109',
    unitId: 'g100',
    position: '副科长',
    roleName: '区级管理员',
    phone: '0571-86010103',
    email: 'simaguangming@ningan.example.cn',
    sex: 1,
    address: '人民路锦江公寓2幢1101',
  },
];

/** Adds the colleagues who only appear in the address book after core's staff. */
export function seedContacts(ctx: ServerContext): void {
  // COALESCE turns the NULL that MAX gives on an empty table into 0, so numbering would then start
  // at 1.
  const order = (ctx.db.prepare('SELECT COALESCE(MAX(sort_order), 0) AS n FROM staff').get() as { n: number }).n;
  // The columns for QQ number and avatar are not named, so the table's own defaults fill them.
  const insert = ctx.db.prepare(
    `INSERT INTO staff (id, name, mobile, password_hash, unit_id, position, role_name, phone, email, sex, address, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The index starts at 0, hence the + 1: with a highest order of 12, the nine entries get 13 to
  // 21. The address book sorts by unit first, so this order only counts among people of the same
  // unit.
  DEMO_CONTACTS.forEach((c, i) =>
    insert.run(c.id, c.name, c.mobile, UNUSABLE_PASSWORD, c.unitId, c.position, c.roleName, c.phone, c.email, c.sex, c.address, order + i + 1),
  );
}
