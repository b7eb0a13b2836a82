// Writes until killed, printing each write only after the store has acknowledged it.
import { openStore } from './index';

const file = process.argv[2];
if (!file) throw new Error('usage: durability.child.ts <file>');
const store = openStore({ file });
const docs = store.collection('acked');
docs.update('counter', { $set: { n: 0 } }, { upsert: true });
for (let seq = 1; ; seq++) {
  const id = docs.insert({ seq, at: new Date(seq) });
  process.stdout.write(`insert ${id} ${seq}\n`);
  docs.update('counter', { $set: { n: seq } });
  process.stdout.write(`counter ${seq}\n`);
}
