// `npm start`: load settings, serve, close cleanly on a signal.
import { startApp } from './app';
import { loadSettings } from './settings/load';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await startApp(settings);
  // Test harnesses read this line to learn the port.
  console.log(`Zolto server listening on ${app.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Zolto server stopping (${signal})`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Error while stopping:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error('Zolto server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
