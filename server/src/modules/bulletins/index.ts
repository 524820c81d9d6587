/*
 * Bundles the migrations, seed and routes of the bulletins into one ServerModule, and re-exports
 * the comment limit.
 */
import type { ServerModule } from '../../module';
import { register } from './routes';
import { BULLETINS_MIGRATIONS } from './schema';
import { seedBulletins } from './seed';

export { COMMENT_MAX } from './routes';

export const bulletinsModule: ServerModule = {
  name: 'bulletins',
  migrations: BULLETINS_MIGRATIONS,
  seed: seedBulletins,
  register,
};
