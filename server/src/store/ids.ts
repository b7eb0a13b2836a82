import { randomFillSync } from 'node:crypto';

// Same alphabet as Meteor's Random.id: no look-alike characters (0/O, 1/l/I).
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
// Bytes at or above the largest multiple of the alphabet's size are skipped, so that every
// character stays equally likely.
const LIMIT = 256 - (256 % ALPHABET.length);

// Random bytes drawn a pool at a time: one call per character costs more than the id's write.
const pool = Buffer.alloc(4096);
let at = pool.length;

function nextByte(): number {
  if (at === pool.length) {
    randomFillSync(pool);
    at = 0;
  }
  return pool[at++]!;
}

export function randomId(length = 17): string {
  let id = '';
  while (id.length < length) {
    const b = nextByte();
    if (b < LIMIT) id += ALPHABET[b % ALPHABET.length];
  }
  return id;
}
