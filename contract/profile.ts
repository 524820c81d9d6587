/**
 * The checks of the personal information, one file that the client's save and the stand-in both
 * import, so the two cannot drift apart:
 * e-mail from its start (anything may follow), the whole QQ number, the whole landline.
 * The part before "@" is what people's addresses have: letters, digits, "_", "-", "+", "%", and
 * dots between them (zhang.wei@…).
 */
export const EMAIL = /^[A-Za-z0-9_%+-]+(\.[A-Za-z0-9_%+-]+)*@[A-Za-z0-9_-]+(.[A-Za-z0-9_-])+/;
export const QQ = /^[1-9][0-9]{4,}$/;
export const LANDLINE = /^([0-9]{3,4}-)?[0-9]{7,8}$/;
/** Longest name, in characters. */
export const NAME_MAX = 10;

/**
 * The fields of the personal information as the screen names them, with the longest text the
 * server takes for each (in characters): the edit boxes take the same `maxLength`. A name is
 * taken up to 64 characters so that one over NAME_MAX gets its own refusal, "名字过长".
 */
export const PROFILE_FIELDS = {
  name: { label: '姓名', max: 64 },
  phone: { label: '固定电话', max: 20 },
  QQ: { label: 'QQ', max: 20 },
  email: { label: '电子邮箱', max: 100 },
  IDNumber: { label: '身份证号', max: 18 },
  projectAreaId: { label: '家庭住址', max: 200 },
} as const;

// ---------------------------------------------------------------- replies

/** The signed-in user's personal information (`gov/app/getMsg.nq`); every text is "" when not on file. */
export interface ProfileRecord {
  name: string;
  /** 1 male, 2 female, 0 not given. */
  sex: number;
  /** The kind of the user's unit, 1 to 6 (as an address book entry's `sign`). */
  sign: number;
  roleName: string;
  mobile: string;
  /** The landline. */
  phone: string;
  QQ: string;
  email: string;
  /** The home address. */
  projectAreaId: string;
}

/** The save reply's data (`gov/app/saveMsg.nq`): nothing; `state` and `msg` say how it went. */
export type ProfileSaved = null;
