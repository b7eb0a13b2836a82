// Writes from many concurrent writers through the PostgreSQL store until killed, printing each
// write only once the store has acknowledged it.
import { openPostgresStore } from './index';

const url = process.argv[2];
const writers = Number(process.argv[3] ?? 20);
if (!url) throw new Error('usage: durability.child.ts <url> [writers]');
process.stdout.on('error', () => process.exit(1));
setTimeout(() => process.exit(2), 60_000).unref();

const store = await openPostgresStore({ url, indexes: { acked: [{ fields: ['writer', 'seq'], unique: true }] } });
const docs = store.collection('acked');

async function writer(w: string): Promise<void> {
  for (let seq = 1; ; seq++) {
    // On its own (a shared group commit) and in a transaction, in turn.
    const id =
      seq % 2
        ? await docs.insertAsync({ writer: w, seq })
        : await store.transactionAsync(async () => {
            const made = await docs.insertAsync({ writer: w, seq });
            await docs.updateAsync(`counter-${w}`, { $set: { n: seq } }, { upsert: true });
            return made;
          }, { isolation: 'read committed' });
    process.stdout.write(`insert ${id} ${w} ${seq}\n`);
  }
}

for (let i = 0; i < writers; i++) void writer(`w${i}`);
