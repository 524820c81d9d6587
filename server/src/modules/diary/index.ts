import { DIARY_PHOTO_UPLOAD } from '../../../../contract/diary';
import { uploadEndpoint, type ServerModule } from '../../module';
import { register } from './routes';
import { DIARY_MIGRATIONS } from './schema';
import { seedDiary } from './seed';
import { DIARY_OWNER, canSee, wroteEntry } from './store';

export { MAX_TEXT } from './routes';

const DIARY_ID = /^[1-9]\d{0,15}$/;

/** The work diary: entries, their recipients and shares, read records, readers, photos and files. */
export const diaryModule: ServerModule = {
  name: 'diary',
  migrations: DIARY_MIGRATIONS,
  seed: seedDiary,
  register,
  // An entry's photos carry its id: they belong to it at once, and only its writer may send them.
  uploads: [
    uploadEndpoint(DIARY_PHOTO_UPLOAD, {
      ownerKind: DIARY_OWNER,
      mayLink: (ctx, ownerId, userId) => (DIARY_ID.test(ownerId) && wroteEntry(ctx.db, Number(ownerId), userId) ? null : '该日志不存在或不是您写的'),
    }),
  ],
  fileOwners: {
    [DIARY_OWNER]: (ctx, ownerId, userId) => DIARY_ID.test(ownerId) && canSee(ctx.db, Number(ownerId), userId),
  },
};
