import type { ServerModule } from '../../module';
import { register } from './routes';
import { CORE_MIGRATIONS } from './schema';
import { seedCore } from './seed';

export { CLIENT_SIGN_IN_ATTEMPTS, SIGN_IN_ATTEMPTS, SIGN_IN_WINDOW_MS } from './signin';

/** Units, staff and sessions; sign-in and sign-out. */
export const coreModule: ServerModule = {
  name: 'core',
  migrations: CORE_MIGRATIONS,
  seed: seedCore,
  register,
};
