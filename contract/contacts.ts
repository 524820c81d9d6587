/** One colleague of the address book (`gov/app/queryAddress.nq`); every text is "" when not on file. */
export interface AddressEntry {
  /** The kind of the colleague's unit, 1 to 6 (物业处, 物业科, 街道办, 居委会, 业委会, 物业公司): decides the group. */
  sign: number;
  name: string;
  mobile: string;
  /** The landline. */
  phone: string;
  email: string;
  /** The avatar's file name under "static/upload/"; "" for none. */
  headImgId: string;
  sex: '男' | '女' | '';
  /** The home address. */
  projectAreaId: string;
  /** The post. */
  duty: string;
}

/** The address book reply's data: every colleague, in unit and list order; [] for none. */
export type AddressBook = AddressEntry[];
