import { WORKFLOW_UPLOAD } from '../../../../contract/workflow';
import { uploadEndpoint, type ServerModule } from '../../module';
import { ATTACHMENT_OWNER, PHOTO_OWNER, startedBy } from './engine';
import { canViewLaunch } from './reading';
import { register } from './routes';
import { WORKFLOW_MIGRATIONS } from './schema';
import { seedCatalogue, seedLaunches } from './seed';

export { ICON_PREFIX } from './routes';

/**
 * Approvals: the process catalogue and forms, launches with their approver steps, decisions,
 * comments, copies and the pushes that tell people about them.
 */
export const workflowModule: ServerModule = {
  name: 'workflow',
  migrations: WORKFLOW_MIGRATIONS,
  // A launch's photos and attachments are seen by whoever may see the launch.
  fileOwners: {
    [PHOTO_OWNER]: canViewLaunch,
    [ATTACHMENT_OWNER]: canViewLaunch,
  },
  // Approval photos carry the new launch's id: they belong to it at once, and only its starter may send them.
  uploads: [
    uploadEndpoint(WORKFLOW_UPLOAD, {
      ownerKind: PHOTO_OWNER,
      mayLink: (ctx, ownerId, userId) => (startedBy(ctx.db, ownerId, userId) ? null : '该审批不存在或不是您发起的'),
    }),
  ],
  seed(ctx) {
    seedCatalogue(ctx.db);
    seedLaunches(ctx.db);
  },
  register,
};
