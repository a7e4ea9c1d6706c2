// The local backend process: `npx tsx server/main.ts` (settings from the environment). On Postgres
// it runs WORKERS processes on the one port (see server/cluster.ts); on the embedded database one.
import { isWorker, startCluster, startWorker } from './cluster';
import { type Backend, migrateOnly, startBackend } from './index';
import { settingsFromEnv } from './settings';

async function main() {
  const settings = settingsFromEnv(process.env);
  if (process.argv.includes('--migrate-only')) {
    await migrateOnly(settings);
    return;
  }
  let backend: Backend;
  if (isWorker()) {
    backend = await startWorker(settings);
  } else {
    const workers = settings.databaseUrl ? settings.workers : 1;
    if (!settings.databaseUrl && process.env.WORKERS && settings.workers > 1) {
      console.log('WORKERS is ignored: the embedded database is served by one process');
    }
    backend = workers > 1 ? await startCluster(settings, workers) : await startBackend({ ...settings, workers: 1 });
    console.log(`backend listening on ${backend.url}${workers > 1 ? ` (${workers} processes)` : ''}`);
    if (!settings.production) console.log(`anon key: ${backend.anonKey}`);
    if (settings.testMode) {
      // The service role key stays out of the output; the test harness signs its own from the secret.
      console.log(JSON.stringify({ event: 'ready', url: backend.url, anonKey: backend.anonKey }));
    }
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`backend failed to start: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
});
