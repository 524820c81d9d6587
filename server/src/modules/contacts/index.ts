import type { ServerModule } from '../../module';
import { AVATAR_OWNER, register } from './routes';
import { CONTACTS_MIGRATIONS } from './schema';
import { seedContacts } from './seed';

export { AVATAR_OWNER } from './routes';

/**
 * The address book and the user's own profile and avatar. Avatars are seen by every signed-in
 * colleague (the address book shows them), so their owner check lets any signed-in user see one.
 */
export const contactsModule: ServerModule = {
  name: 'contacts',
  migrations: CONTACTS_MIGRATIONS,
  seed: seedContacts,
  register,
  fileOwners: { [AVATAR_OWNER]: () => true },
};
