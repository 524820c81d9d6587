// Bundled by approvals.bench.ts into a page: the approval form view as the screens use it.
import { createFormView } from '../app/src/approval/form';
import { parseValues } from '../app/src/approval/logic';
import { createFormSanitizer } from '../app/src/lib/sanitizeForm';

(window as unknown as { zvBench: unknown }).zvBench = { createFormView, createFormSanitizer, parseValues };
