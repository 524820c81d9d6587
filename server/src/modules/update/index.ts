import type { ServerModule } from '../../module';
import { register } from './routes';

export { PACKAGE_PREFIX, UPDATE_VERSION_PATH } from './routes';
export { listReleases, packageFileName, publishRelease, type Release } from './store';
export { buildPublicKey, loadSigningKey, signingKeyDir } from './signingKey';

/** Application updates: the version check and the published, signed packages. No tables of its own. */
export const updateModule: ServerModule = {
  name: 'update',
  register,
};
