import type { ServerModule } from '../module';
import { coreModule } from './core';
import { filesModule } from './files';

/**
 * Every module of the stand-in, in order: migrations and seeds run in this order, so a module
 * comes after the modules whose tables it refers to. Core stays first.
 */
export const modules: ServerModule[] = [coreModule, filesModule];
