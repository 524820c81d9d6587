import type { ServerModule } from '../../module';
import { register } from './routes';
import { MESSAGES_MIGRATIONS } from './schema';
import { seedMessages } from './seed';

export { PAGE_SIZE_MAX } from './routes';
export { addMessage, excerpt, type NewMessage } from './store';

/** The message centre: messages per user, paging, read marks, full texts; and the unit lookup. */
export const messagesModule: ServerModule = {
  name: 'messages',
  migrations: MESSAGES_MIGRATIONS,
  seed: seedMessages,
  register,
};
