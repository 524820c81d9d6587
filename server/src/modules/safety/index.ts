import { SAFETY_UPLOAD } from '../../../../contract/safety';
import { uploadEndpoint, type ServerModule } from '../../module';
import { SAFETY_FILES, maySee } from './engine';
import { registerSafety } from './routes';
import { SAFETY_MIGRATIONS } from './schema';
import { seedSafety } from './seed';

/** Community safety: inspection tasks of risk sources, their submissions and closing records. */
export const safetyModule: ServerModule = {
  name: 'safety',
  migrations: SAFETY_MIGRATIONS,
  seed: seedSafety,
  register: registerSafety,
  // Files of a handling screen, linked later to what its submission sends.
  uploads: [uploadEndpoint(SAFETY_UPLOAD)],
  fileOwners: { [SAFETY_FILES]: (ctx, ownerId, userId) => /^[1-9]\d{0,15}$/.test(ownerId) && maySee(ctx.db, Number(ownerId), userId) },
};
