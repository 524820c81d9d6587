/**
 * The task command: publishes a task to units, reviews a unit's reply, lists the tasks, through
 * the running stand-in (admin token from DATA_DIR, default ./data; HOST:PORT, default 127.0.0.1:8080).
 *
 *   npm run task -- publish --title <title> --content <text> --units g200,g300 [--pass-on g200]
 *                           [--from 2026-12-01] [--to 2026-12-31] [--by <publisher mobile>]
 *   npm run task -- reply --task <id> --by <mobile of a staff member of the unit> --content <text>
 *   npm run task -- review --task <id> --unit <unit id> (--accept | --reject <reason>)
 *   npm run task -- list
 */
import { parseArgs } from 'node:util';
import { adminTarget, postAdmin } from './admin';
import { ADMIN_TASK_PATHS } from '../modules/tasks/routes';

const USAGE = `usage:
  npm run task -- publish --title <title> --content <text> --units <unit,unit> [--pass-on <unit,unit>] [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--by <mobile>]
  npm run task -- reply --task <id> --by <mobile> --content <text>
  npm run task -- review --task <id> --unit <unit id> (--accept | --reject <reason>)
  npm run task -- list`;

function usage(msg: string): never {
  console.error(`${msg}\n${USAGE}`);
  process.exit(2);
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  strict: true,
  options: {
    title: { type: 'string' },
    content: { type: 'string' },
    units: { type: 'string' },
    'pass-on': { type: 'string', default: '' },
    from: { type: 'string', default: '' },
    to: { type: 'string', default: '' },
    by: { type: 'string', default: '' },
    task: { type: 'string' },
    unit: { type: 'string' },
    accept: { type: 'boolean', default: false },
    reject: { type: 'string' },
  },
});

const command = positionals[0];
let path: string;
let fields: Record<string, string>;
if (command === 'publish') {
  if (!values.title) usage('--title is required');
  if (!values.content) usage('--content is required');
  if (!values.units) usage('--units is required');
  path = ADMIN_TASK_PATHS.publish;
  fields = { title: values.title, content: values.content, units: values.units, passOn: values['pass-on'], from: values.from, to: values.to, by: values.by };
} else if (command === 'reply') {
  if (!values.task || !values.by) usage('--task and --by are required');
  if (!values.content) usage('--content is required');
  path = ADMIN_TASK_PATHS.reply;
  fields = { task: values.task, by: values.by, content: values.content };
} else if (command === 'review') {
  if (!values.task || !values.unit) usage('--task and --unit are required');
  if (values.accept === (values.reject !== undefined)) usage('give either --accept or --reject <reason>');
  path = ADMIN_TASK_PATHS.review;
  fields = { task: values.task, unit: values.unit, decision: values.accept ? 'accept' : 'reject', reason: values.reject ?? '' };
} else if (command === 'list') {
  path = ADMIN_TASK_PATHS.list;
  fields = {};
} else {
  usage(command ? `unknown command: ${command}` : 'a command is required');
}

interface Overview {
  taskId: number;
  title: string;
  receptions: { unitId: string; unit: string; stateText: string; sign: string; from: string }[];
}

const reply = await postAdmin<{ taskId?: number; replyId?: number; tasks?: Overview[] }>(adminTarget(path, usage), fields);
if (command === 'publish') console.log(`published task ${reply.taskId} to ${fields.units}`);
else if (command === 'reply') console.log(`sent the reply of ${fields.by} to task ${fields.task} (reply ${reply.replyId}), waiting for review`);
else if (command === 'review') console.log(`${fields.decision === 'accept' ? 'accepted' : 'rejected'} the reply of ${fields.unit} to task ${fields.task}`);
else
  for (const t of reply.tasks ?? []) {
    console.log(`${t.taskId}\t${t.title}`);
    for (const r of t.receptions)
      console.log(`\t${r.unitId}\t${r.unit}\t${r.stateText}${r.sign === '0' ? '\t可二次派发' : ''}${r.from ? `\t(由${r.from}派发)` : ''}`);
  }
