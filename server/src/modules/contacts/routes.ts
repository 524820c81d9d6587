/*
 * Serves the address book, the user's own profile and the avatar pictures to signed-in staff.
 * Profile requests go through post, which hands over the session's user and the form; the two
 * avatar routes are set on the scope itself because one receives a file and the other streams one.
 * Rows come from the contact store and are renamed to the client's field names before they leave.
 * An avatar exists in two places, as a stored file and as a name in the staff row, and the upload
 * handler keeps them in step.
 */
import { createReadStream, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../module';
import { ok, refuse } from '../../module';
import { signedInRoutes } from '../../auth';
import { Refusal, text } from '../../http';
import { attachFiles, deleteFile, fileByStoredName, resolvedStorePath } from '../files/store';
import { receiveUpload } from '../files/upload';
import { createContactStore, type AddressRow, type ProfileRow } from './store';
import type { AddressBook, AddressEntry } from '../../../../contract/contacts';
import { EMAIL, LANDLINE, NAME_MAX, PROFILE_FIELDS, QQ, type ProfileRecord, type ProfileSaved } from '../../../../contract/profile';

/** Owner kind of avatar files: every signed-in colleague may see them. */
export const AVATAR_OWNER = 'avatar';

/**
 * A sex of 0 has no entry, so the address book shows an empty text for it.
 */
const SEX_TEXT: Record<number, AddressEntry['sex']> = { 1: '男', 2: '女' };

function addressEntry(r: AddressRow): AddressEntry {
  return {
    sign: r.kind,
    name: r.name,
    mobile: r.mobile,
    phone: r.phone,
    email: r.email,
    headImgId: r.avatar,
    sex: SEX_TEXT[r.sex] ?? '',
    projectAreaId: r.address,
    duty: r.position,
  };
}

function profileRecord(r: ProfileRow): ProfileRecord {
  return {
    name: r.name,
    sex: r.sex,
    sign: r.sign,
    roleName: r.role_name,
    mobile: r.mobile,
    phone: r.phone,
    QQ: r.qq,
    email: r.email,
    projectAreaId: r.address,
  };
}

/** Refuses a value that fails its check; empty values pass. */
function check(value: string, pattern: RegExp, refusal: string): void {
  if (value !== '' && !pattern.test(value)) throw new Refusal(refusal);
}

export async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const store = createContactStore(ctx.db);

  await signedInRoutes(app, ctx, ({ app: scope, post }) => {
    post('/gov/app/queryAddress.nq', () => ok<AddressBook>(store.addressBook().map(addressEntry)));

    post('/gov/app/getMsg.nq', (user) => {
      const r = store.profile(user.userId);
      if (!r) return refuse('未找到您的个人信息');
      return ok<ProfileRecord>(profileRecord(r));
    });

    post('/gov/app/saveMsg.nq', (user, form) => {
      // The name is checked for length after its blanks are gone, as the edit page counts it.
      const name = text(form, 'name', { ...PROFILE_FIELDS.name, required: '姓名不能为空' });
      // Array.from counts code points, so a rare character that takes two UTF-16 units still
      // counts as one.
      if (Array.from(name).length > NAME_MAX) return refuse('名字过长');
      // A missing or blank value is stored as 0, the same as an explicit "0".
      const sex = text(form, 'sex', { max: 2 }).trim() || '0';
      if (!['0', '1', '2'].includes(sex)) return refuse('性别不正确');
      const field = (key: keyof typeof PROFILE_FIELDS) => text(form, key, PROFILE_FIELDS[key]);
      const phone = field('phone');
      const qq = field('QQ');
      const email = field('email');
      const idNumber = field('IDNumber');
      const address = field('projectAreaId');
      check(email, EMAIL, '请输入正确的邮箱');
      check(qq, QQ, 'QQ号格式不正确');
      check(phone, LANDLINE, '固定电话格式不正确');
      check(idNumber, /^([0-9]{15}|[0-9]{17}[0-9Xx])$/, '身份证号格式不正确');
      // The only write, placed after all checks, so a refused form changes nothing.
      store.saveProfile(user.userId, { name, sex: Number(sex), phone, qq, email, address, idNumber });
      return ok<ProfileSaved>(null, '保存成功');
    });

    // The reply is the bare file name of the new avatar (the client stores it as it is).
    scope.post('/wx/mobile/checkImgupdate.nq', async (req, reply) => {
      const got = await receiveUpload(ctx, req, reply, {
        channel: AVATAR_OWNER,
        maxFiles: 1,
        accept: (fields) => (fields.userId === undefined || fields.userId === '' ? '缺少用户' : null),
      });
      // Without a result there is no file to handle; returning reply tells Fastify that the
      // response goes through that object.
      if (!got) return reply;
      const file = got.files[0];
      if (!file || !file.contentType.startsWith('image/')) {
        // The file has already been stored when its type is checked, so a refused one has to be
        // removed again.
        if (file) deleteFile(ctx, { id: file.id, userId: file.uploaderId });
        return refuse('请上传图片');
      }
      const user = file.uploaderId;
      // Must be read before setAvatar overwrites it, or the old file could no longer be found.
      const old = store.avatarOf(user);
      attachFiles(ctx.db, { ownerKind: AVATAR_OWNER, ownerId: user, fileIds: [file.id], uploaderId: user });
      const storedName = file.downloadPath.split('/').pop() as string;
      store.setAvatar(user, storedName);
      const previous = old ? fileByStoredName(ctx.db, old) : null;
      // Deleted last, once the staff row names the new file, so the row does not point at a
      // picture already gone. The owner kind is compared so that a name belonging to some other
      // sort of file is left alone.
      if (previous && previous.ownerKind === AVATAR_OWNER) deleteFile(ctx, { id: previous.id, userId: user });
      reply.header('content-type', 'text/plain; charset=utf-8');
      return storedName;
    });

    // Seen by every signed-in colleague; the guard answers anybody else with 401.
    scope.get('/static/upload/:name', async (req, reply) => {
      const { name } = req.params as { name: string };
      const path = resolvedStorePath(ctx, name);
      const file = path ? fileByStoredName(ctx.db, name) : null;
      // Stays -1 for whatever may not be served: an unresolved name, a file that is not an avatar
      // picture, or one missing on disk. All of them end in the same 404.
      let size = -1;
      if (path && file && file.ownerKind === AVATAR_OWNER && file.contentType.startsWith('image/')) {
        try {
          size = statSync(path).size;
        } catch {
          size = -1;
        }
      }
      if (!path || size < 0 || !file) return reply.code(404).send({ error: 'Not Found' });
      reply.header('content-type', file.contentType);
      reply.header('content-length', size);
      reply.header('x-content-type-options', 'nosniff');
      // A new picture gets a new name, so the browser may keep this one for a year (31536000
      // seconds); private keeps it out of shared caches.
      reply.header('cache-control', 'private, max-age=31536000, immutable');
      return reply.send(createReadStream(path));
    });
  });
}
