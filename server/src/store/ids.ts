import { randomInt } from 'node:crypto';

// Same alphabet as Meteor's Random.id: no look-alike characters (0/O, 1/l/I).
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

export function randomId(length = 17): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}
