import { join } from 'node:path';
import { buildServer } from './app';
import { ADMIN_TOKEN_FILE, loadConfig } from './config';
import { SEED_STAFF } from './modules/core/data';

const config = loadConfig();
const app = await buildServer(config, { logger: { level: process.env.LOG_LEVEL || 'info' } });
await app.listen({ host: config.host, port: config.port });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const demo = SEED_STAFF.filter((s) => s.demo);
console.log(
  [
    `Zodavaz is running at http://${config.host}:${port}/`,
    'Demo accounts:',
    ...demo.map((s) => `  ${s.mobile}  ${s.name}`),
    `  password: ${config.demoPassword}`,
    `The admin token is in ${join(config.dataDir, ADMIN_TOKEN_FILE)}`,
  ].join('\n'),
);

let closingSince = 0;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closingSince) {
      // Ctrl+C reaches us twice under npm start (terminal and launcher); only a later one forces.
      if (Date.now() - closingSince > 1000) process.exit(1);
      return;
    }
    closingSince = Date.now();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed', err);
        process.exit(1);
      },
    );
  });
}
