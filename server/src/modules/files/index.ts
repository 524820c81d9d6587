import type { ServerModule } from '../../module';
import { register } from './routes';
import { FILES_MIGRATIONS } from './schema';

export { parseRange, sendRange } from './send';

/** The file store: uploads of every module and downloads under the base address. */
export const filesModule: ServerModule = {
  name: 'files',
  migrations: FILES_MIGRATIONS,
  register,
};
