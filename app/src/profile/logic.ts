import { EMAIL, LANDLINE, NAME_MAX, PROFILE_FIELDS, QQ, type ProfileRecord } from '../../../contract/profile';
import type { Unchecked } from '../lib/reply';
import { textOf } from '../lib/values';

/** Unit kinds (`sign`) of the 部门 row; any other value shows an empty row. */
const UNIT_KINDS: Readonly<Record<string, string>> = { '1': '物业处', '2': '物业科', '3': '街道办', '4': '居委会', '5': '业委会', '6': '物业公司' };

export function unitKind(sign: unknown): string {
  return UNIT_KINDS[String(sign ?? '').trim()] ?? '';
}

/** The 性别 row of a `sex`: 1 男, 2 女, blank otherwise. */
export function sexText(sex: unknown): string {
  const s = String(sex ?? '').trim();
  return s === '1' ? '男' : s === '2' ? '女' : '';
}

/** The `sex` sent with a save: 1 for 男, 2 for 女, 0 when the row is blank. */
export function sexCode(text: string): string {
  return text === '男' ? '1' : text === '女' ? '2' : '0';
}

/** The personal information as the rows show it. */
export interface Profile {
  name: string;
  sex: string;
  dept: string;
  roleName: string;
  mobile: string;
  phone: string;
  QQ: string;
  email: string;
  IDNumber: string;
  projectAreaId: string;
}

export type EditableKey = 'name' | 'sex' | 'phone' | 'QQ' | 'email' | 'IDNumber' | 'projectAreaId';

/** The rows of the list after 头像 and 账号, in order, and which of them can be edited. */
export const ROWS: readonly { key: keyof Profile; label: string; editable: boolean }[] = [
  { key: 'name', label: '姓名', editable: true },
  { key: 'sex', label: '性别', editable: true },
  { key: 'dept', label: '部门', editable: false },
  { key: 'roleName', label: '角色', editable: false },
  { key: 'mobile', label: '手机号', editable: false },
  { key: 'phone', label: '固定电话', editable: true },
  { key: 'QQ', label: 'QQ', editable: true },
  { key: 'email', label: '电子邮箱', editable: true },
  { key: 'IDNumber', label: '身份证号', editable: true },
  { key: 'projectAreaId', label: '家庭住址', editable: true },
];

/** The rows filled from a `getMsg` record; the 身份证号 row stays empty. */
export function profileOf(data: unknown): Profile {
  const r = (typeof data === 'object' && data !== null ? data : {}) as Unchecked<ProfileRecord>;
  return {
    name: textOf(r.name),
    sex: sexText(r.sex),
    dept: unitKind(r.sign),
    roleName: textOf(r.roleName),
    mobile: textOf(r.mobile),
    phone: textOf(r.phone),
    QQ: textOf(r.QQ),
    email: textOf(r.email),
    IDNumber: '',
    projectAreaId: textOf(r.projectAreaId),
  };
}

export const EMPTY_PROFILE: Profile = profileOf({});

export { NAME_MAX };

/** The longest text the server keeps for each field (its own limits), given to the edit field as `maxLength`. */
export const FIELD_MAX: Readonly<Record<Exclude<EditableKey, 'sex'>, number>> = {
  name: PROFILE_FIELDS.name.max,
  phone: PROFILE_FIELDS.phone.max,
  QQ: PROFILE_FIELDS.QQ.max,
  email: PROFILE_FIELDS.email.max,
  IDNumber: PROFILE_FIELDS.IDNumber.max,
  projectAreaId: PROFILE_FIELDS.projectAreaId.max,
};

/** The check of "确定" on the edit page: the refusal toast, or null when the value is accepted. */
export function editRefusal(key: EditableKey, label: string, value: string): string | null {
  if ((key === 'name' || key === 'sex') && value.trim() === '') return `${label}不能为空`;
  if (key === 'name' && Array.from(value).length > NAME_MAX) return '名字过长';
  return null;
}

/** The checks of "保存", in order, each only for a field that is not empty: the alert of the first that fails. */
export function saveRefusal(p: Pick<Profile, 'email' | 'QQ' | 'phone'>): string | null {
  if (p.email !== '' && !EMAIL.test(p.email)) return '请输入正确的邮箱';
  if (p.QQ !== '' && !QQ.test(p.QQ)) return 'QQ号格式不正确';
  if (p.phone !== '' && !LANDLINE.test(p.phone)) return '固定电话格式不正确';
  return null;
}

/** The form fields of `saveMsg`: each the text shown in its row. */
export function saveFields(userId: string, p: Profile): Record<string, string> {
  return { userId, name: p.name, sex: sexCode(p.sex), phone: p.phone, QQ: p.QQ, email: p.email, IDNumber: p.IDNumber, projectAreaId: p.projectAreaId };
}

/**
 * The avatar upload's answer: the new server file name, or null when the upload did not complete
 * (no answer, an error status, or a refusal in the reply envelope instead of a name).
 */
export function uploadedAvatarName(result: { status: number; body: string }): string | null {
  if (result.status !== 200) return null;
  const name = result.body.trim();
  return /^[^\s/\\{}<>"'?#%]{1,200}$/.test(name) ? name : null;
}
