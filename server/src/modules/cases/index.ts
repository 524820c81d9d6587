import { CASE_UPLOAD } from '../../../../contract/cases';
import { uploadEndpoint, type ServerModule } from '../../module';
import { CASE_OWNER, NOT_FOUND, mayView } from './engine';
import { registerCases } from './routes';
import { CASES_MIGRATIONS } from './schema';
import { seedCases } from './seed';

/** Residents' cases: the case list, details, the handling steps and their candidates. */
export const casesModule: ServerModule = {
  name: 'cases',
  migrations: CASES_MIGRATIONS,
  seed: seedCases,
  register: registerCases,
  // A file added on the case screen names its case (\`anjianid\`) and belongs to it at once, in
  // every state of the case: a closed case sends no later step that could link it. Uploads
  // without the field stay unlinked until a step sends their ids (\`fujianId\`).
  uploads: [uploadEndpoint(CASE_UPLOAD, { ownerKind: CASE_OWNER, mayLink: (ctx, ownerId, userId) => (mayView(ctx.db, ownerId, userId) ? null : NOT_FOUND) })],
  // A case's files are seen by whoever is concerned with the case.
  fileOwners: { [CASE_OWNER]: (ctx, ownerId, userId) => mayView(ctx.db, ownerId, userId) },
};
