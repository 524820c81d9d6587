/*
 * Starts the main server and then the feedback service in one process, prints where both are
 * reached, and closes both on a signal. The order matters: the feedback service takes its auth
 * from the main server's context, and its client origin and port from the port actually bound.
 */
import { join } from 'node:path';
import { createServer } from './app';
import { ADMIN_TOKEN_FILE, feedbackPort, loadConfig } from './config';
import { buildFeedbackServer } from './feedback/service';
import { SEED_STAFF } from './modules/core/seedData';

const config = loadConfig();
const logger = { level: process.env.LOG_LEVEL || 'info' };
// The page learns the feedback service's address from config.json once it listens.
let feedbackUrl: string | undefined;
/**
 * Passed as a function because the address is still undefined here; a plain value would stay
 * undefined.
 */
const { app, ctx } = await createServer(config, { logger, feedbackUrl: () => feedbackUrl });
await app.listen({ host: config.host, port: config.port });

const address = app.server.address();
/**
 * The bound port can differ from the configured one: with port 0 the system chooses.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
// A server listening on every interface is still reached over loopback.
const reachable = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
/**
 * An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`.
 */
const urlHost = reachable.includes(':') ? `[${reachable}]` : reachable;

const feedback = await buildFeedbackServer({
  dataDir: config.dataDir,
  clientOrigin: process.env.CLIENT_ORIGIN || `http://${urlHost}:${port}`,
  auth: ctx.auth,
  adminToken: config.adminToken,
  logger,
});
await feedback.listen({ host: config.host, port: feedbackPort(process.env, port) });
const feedbackAddress = feedback.server.address();
const fbPort = typeof feedbackAddress === 'object' && feedbackAddress ? feedbackAddress.port : 0;
feedbackUrl = process.env.FEEDBACK_URL || `http://${urlHost}:${fbPort}/`;
const demo = SEED_STAFF.filter((s) => s.demo);
console.log(
  [
    `Zodavaz is running at http://${config.host}:${port}/`,
    'Demo accounts:',
    ...demo.map((s) => `  ${s.mobile}  ${s.name}`),
    `  password: ${config.demoPassword}`,
    `The feedback service is running at ${feedbackUrl} (npm run feedback -- list shows what was sent)`,
    `The admin token is in ${join(config.dataDir, ADMIN_TOKEN_FILE)}`,
  ].join('\n'),
);

/**
 * 0 means no shutdown has begun; otherwise the time of the first signal.
 */
let closingSince = 0;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closingSince) {
      // Ctrl+C reaches us twice under npm start (terminal and launcher); only a later one forces.
      if (Date.now() - closingSince > 1000) process.exit(1);
      return;
    }
    closingSince = Date.now();
    // Both servers close in parallel; exit code 0 needs both to succeed, while the first failure
    // exits with 1 without waiting for the other.
    Promise.all([app.close(), feedback.close()]).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed', err);
        process.exit(1);
      },
    );
  });
}
