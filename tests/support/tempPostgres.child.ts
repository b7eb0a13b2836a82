// Starts a throw-away server, prints its folder, and waits to be killed.
import { startTempPostgres } from './tempPostgres';

const server = await startTempPostgres();
process.stdout.write(`${server.socketDir}\n`);
setTimeout(() => process.exit(2), 60_000);
