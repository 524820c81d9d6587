/**
 * Sends a push message by hand through the running stand-in:
 *   npm run push -- --to <mobile> --title <title> --content <content> [--payload <payload>]
 * Reads the admin token from DATA_DIR (default ./data) and posts to HOST:PORT (default 127.0.0.1:8080).
 */
import { parseArgs } from 'node:util';
import { adminTarget, postAdmin } from './admin';
import { ADMIN_PUSH_PATH } from '../modules/push/admin';

function usage(msg: string): never {
  console.error(`${msg}\nusage: npm run push -- --to <mobile> --title <title> --content <content> [--payload <payload>]`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    to: { type: 'string' },
    title: { type: 'string', default: '' },
    content: { type: 'string' },
    payload: { type: 'string', default: '' },
  },
  strict: true,
});
if (!values.to) usage('--to is required');
if (values.content === undefined || values.content === '') usage('--content is required');

const target = adminTarget(ADMIN_PUSH_PATH, usage);
const fields = { to: values.to, title: values.title, content: values.content, payload: values.payload };
const reply = await postAdmin<{ delivered?: number }>(target, fields);
console.log(`sent to ${values.to}: delivered to ${reply.delivered ?? 0} device(s)`);
