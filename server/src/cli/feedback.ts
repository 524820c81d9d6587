/**
 * Lists what staff sent to the feedback service:
 *   npm run feedback -- list [--json]
 * Reads the feedback service's own database in DATA_DIR (default ./data); the service may be running.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { formatListing, jsonListing } from '../feedback/listing';
import { FEEDBACK_DB_FILE, listQuestions, openFeedbackDb } from '../feedback/store';

const USAGE = 'usage: npm run feedback -- list [--json] [--limit N]';
const { values, positionals } = parseArgs({
  options: { json: { type: 'boolean', default: false }, limit: { type: 'string', default: '200' } },
  allowPositionals: true,
  strict: true,
});
if (positionals[0] !== 'list') {
  console.error(USAGE);
  process.exit(2);
}
const limit = Number(values.limit);
if (!Number.isInteger(limit) || limit <= 0) {
  console.error(`--limit must be a positive whole number\n${USAGE}`);
  process.exit(2);
}
const dataDir = resolve(process.env.DATA_DIR || './data');
if (!existsSync(join(dataDir, FEEDBACK_DB_FILE))) {
  console.error(`no feedback database in ${dataDir} (start the stand-in once with the same DATA_DIR)`);
  process.exit(1);
}
const db = openFeedbackDb(dataDir, { readonly: true });
const questions = listQuestions(db, limit);
db.close();
if (values.json) {
  console.log(jsonListing(questions));
} else {
  console.log(formatListing(questions));
}
