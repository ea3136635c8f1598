// npm start -w host: the simulator alone, against a server stand-in that runs elsewhere.
import { createHostServer } from './app';
import { DEFAULT_DATA_DIR, PAGE_DIR, WWW_BUILD_DIR } from './paths';

const env = process.env;
const host = await createHostServer({
  pageDir: PAGE_DIR,
  webRoots: [WWW_BUILD_DIR],
  dataDir: env.HOST_DATA_DIR || DEFAULT_DATA_DIR,
  server: { origin: env.SERVER_ORIGIN || 'http://127.0.0.1:8081', password: env.DEMO_USER_PASSWORD || 'kelpo-demo' },
  defaultUser: env.HOST_USER || undefined,
});
// Before listening: whoever saw the address printed may signal at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    host.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

const url = await host.listen(Number(env.HOST_PORT ?? 8090), env.HOST_HOST || '127.0.0.1');
console.log(`kelpo host simulator: ${url}   (server stand-in: ${host.enterprise.origin}; Ctrl-C stops)`);
