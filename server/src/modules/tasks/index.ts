import { TASK_UPLOAD } from '../../../../contract/tasks';
import { uploadEndpoint, type ServerModule } from '../../module';
import { REPLY_FILES, TASK_FILES, maySeeReply, maySeeTask } from './engine';
import { TASK_MIGRATIONS } from './schema';
import { registerTaskRoutes } from './routes';
import { seedTasks } from './seed';

const numeric = (id: string): number | null => (/^[1-9]\d{0,15}$/.test(id) ? Number(id) : null);

/** Task distribution: tasks published to units, replies and their review, second distribution. */
export const tasksModule: ServerModule = {
  name: 'tasks',
  migrations: TASK_MIGRATIONS,
  seed: seedTasks,
  register: registerTaskRoutes,
  // Files of a handling screen, linked later to what its submission sends.
  uploads: [uploadEndpoint(TASK_UPLOAD)],
  fileOwners: {
    [TASK_FILES]: (ctx, ownerId, userId) => {
      const id = numeric(ownerId);
      return id !== null && maySeeTask(ctx.db, id, userId);
    },
    [REPLY_FILES]: (ctx, ownerId, userId) => {
      const id = numeric(ownerId);
      return id !== null && maySeeReply(ctx.db, id, userId);
    },
  },
};
