import type { ServerModule } from '../module';
import { coreModule } from './core';
import { bulletinsModule } from './bulletins';
import { filesModule } from './files';
import { messagesModule } from './messages';
import { pushModule } from './push';
import { workflowModule } from './workflow';
import { casesModule } from './cases';
import { tasksModule } from './tasks';
import { safetyModule } from './safety';
import { diaryModule } from './diary';
import { contactsModule } from './contacts';
import { updateModule } from './update';

/**
 * Every module of the stand-in, in order: migrations and seeds run in this order, so a module
 * comes after the modules whose tables it refers to. Core stays first.
 */
export const modules: ServerModule[] = [
  coreModule,
  bulletinsModule,
  filesModule,
  messagesModule,
  pushModule,
  workflowModule,
  casesModule,
  tasksModule,
  safetyModule,
  diaryModule,
  contactsModule,
  updateModule,
];
