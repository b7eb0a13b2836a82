// Writes from many concurrent writers until killed, printing each write only once the store has
// acknowledged it (its batch is durable). Also prints how many writes shared each commit.
import { openStore } from './index';
import { DURABILITY_INDEXES } from './durability.fixture';

const file = process.argv[2];
const writers = Number(process.argv[3] ?? 20);
if (!file) throw new Error('usage: durability.child.ts <file> [writers]');
const store = openStore({ file, indexes: DURABILITY_INDEXES });

// The test kills this process; should it not, the writers stop by themselves: when the reader
// of their output has gone, or after a minute at most.
process.stdout.on('error', () => process.exit(1));
setTimeout(() => process.exit(2), 60_000).unref();
const docs = store.collection('acked');

async function writer(w: string): Promise<void> {
  docs.update(`counter-${w}`, { $set: { n: 0 } }, { upsert: true });
  for (let seq = 1; ; seq++) {
    const id = store.transaction(() => {
      const inserted = docs.insert({ writer: w, seq, at: new Date(seq) });
      docs.update(`counter-${w}`, { $set: { n: seq } });
      return inserted;
    });
    await store.flush();
    process.stdout.write(`insert ${id} ${w} ${seq}\n`);
    if (seq % 50 === 0) {
      const { commits, transactions } = store.stats();
      process.stdout.write(`stats ${commits} ${transactions}\n`);
    }
  }
}

for (let i = 0; i < writers; i++) void writer(`w${i}`);
