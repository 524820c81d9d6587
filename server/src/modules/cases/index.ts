import type { ServerModule } from '../../module';
import { CASE_OWNER, mayView } from './engine';
import { registerCases } from './routes';
import { CASES_MIGRATIONS } from './schema';
import { seedCases } from './seed';

/** Residents' cases: the case list, details, the handling steps and their candidates. */
export const casesModule: ServerModule = {
  name: 'cases',
  migrations: CASES_MIGRATIONS,
  seed: seedCases,
  register: registerCases,
  // A case's files are seen by whoever is concerned with the case.
  fileOwners: { [CASE_OWNER]: (ctx, ownerId, userId) => mayView(ctx.db, ownerId, userId) },
};
