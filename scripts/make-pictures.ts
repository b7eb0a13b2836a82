// Draws the app's pictures into client/public: simple SVG marks, and anon.png as a tiny PNG.
// Run: npx tsx scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { MLB_TEAM_OPTIONS, NBA_TEAM_OPTIONS, NFL_TEAM_OPTIONS } from '../contract/schemas/teams';

/**
 * Resolved from the script's own location, so the output folder does not depend on the directory
 * it is run from.
 */
const pub = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'public');

/**
 * `rel` may name subfolders, which are created when absent. An existing file is overwritten, so
 * the script can be run again.
 */
function write(rel: string, body: string | Buffer): void {
  const file = join(pub, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, body);
}

/**
 * The viewBox stays 64 by 64 whatever `size` is, so shapes are drawn on a 64-unit grid and `size`
 * only scales the result.
 */
const svg = (inner: string, size = 64) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${inner}</svg>\n`;

/**
 * The tables below build their strings as soon as they are evaluated, so both colours must be
 * defined before them.
 */
const INK = '#1f2a44';
const GOLD = '#f5b800';

/**
 * Each key becomes a file name under icons/, and each value is only the inner markup, which svg()
 * wraps. Renaming a key therefore renames the picture.
 */
const icons: Record<string, string> = {
  commissioner: `<path d="M12 44 L18 20 L28 32 L32 14 L36 32 L46 20 L52 44 Z" fill="${GOLD}" stroke="${INK}" stroke-width="3"/>`,
  faq: `<circle cx="32" cy="32" r="26" fill="none" stroke="${INK}" stroke-width="4"/><text x="32" y="43" font-size="32" text-anchor="middle" fill="${INK}" font-family="sans-serif">?</text>`,
  games: `<rect x="8" y="14" width="48" height="40" rx="4" fill="none" stroke="${INK}" stroke-width="4"/><path d="M8 26 H56" stroke="${INK}" stroke-width="4"/>`,
  home: `<path d="M8 32 L32 10 L56 32 M16 26 V54 H48 V26" fill="none" stroke="${INK}" stroke-width="4"/>`,
  invite: `<circle cx="26" cy="24" r="10" fill="none" stroke="${INK}" stroke-width="4"/><path d="M8 54 C8 38 44 38 44 54 M50 20 V36 M42 28 H58" fill="none" stroke="${INK}" stroke-width="4"/>`,
  leaderboard: `<rect x="8" y="30" width="14" height="24" fill="${INK}"/><rect x="25" y="14" width="14" height="40" fill="${GOLD}"/><rect x="42" y="38" width="14" height="16" fill="${INK}"/>`,
  league: `<path d="M18 10 H46 V28 C46 38 38 44 32 44 C26 44 18 38 18 28 Z M26 54 H38 M32 44 V54" fill="none" stroke="${INK}" stroke-width="4"/>`,
  location: `<path d="M32 58 C20 40 14 32 14 24 A18 18 0 0 1 50 24 C50 32 44 40 32 58 Z" fill="none" stroke="${INK}" stroke-width="4"/><circle cx="32" cy="24" r="6" fill="${INK}"/>`,
  matchup: `<circle cx="20" cy="32" r="12" fill="none" stroke="${INK}" stroke-width="4"/><circle cx="44" cy="32" r="12" fill="none" stroke="${GOLD}" stroke-width="4"/>`,
  notifications: `<path d="M16 44 V28 A16 16 0 0 1 48 28 V44 L54 50 H10 Z M26 54 A6 6 0 0 0 38 54" fill="none" stroke="${INK}" stroke-width="4"/>`,
  player: `<circle cx="32" cy="20" r="10" fill="none" stroke="${INK}" stroke-width="4"/><path d="M12 56 C12 36 52 36 52 56" fill="none" stroke="${INK}" stroke-width="4"/>`,
  private: `<rect x="14" y="28" width="36" height="26" rx="3" fill="${INK}"/><path d="M22 28 V20 A10 10 0 0 1 42 20 V28" fill="none" stroke="${INK}" stroke-width="4"/>`,
  prizes: `<rect x="10" y="26" width="44" height="28" fill="none" stroke="${INK}" stroke-width="4"/><path d="M32 26 V54 M10 26 H54 M32 26 C24 10 14 18 32 26 C50 18 40 10 32 26" fill="none" stroke="${GOLD}" stroke-width="4"/>`,
  public: `<circle cx="32" cy="32" r="24" fill="none" stroke="${INK}" stroke-width="4"/><path d="M8 32 H56 M32 8 C20 20 20 44 32 56 C44 44 44 20 32 8" fill="none" stroke="${INK}" stroke-width="3"/>`,
  scoreboard: `<rect x="8" y="14" width="48" height="36" rx="4" fill="${INK}"/><text x="32" y="40" font-size="20" text-anchor="middle" fill="${GOLD}" font-family="monospace">0:0</text>`,
  settings: `<circle cx="32" cy="32" r="10" fill="none" stroke="${INK}" stroke-width="4"/><circle cx="32" cy="32" r="22" fill="none" stroke="${INK}" stroke-width="6" stroke-dasharray="8 6"/>`,
  stopwatch: `<circle cx="32" cy="36" r="20" fill="none" stroke="${INK}" stroke-width="4"/><path d="M32 36 V24 M26 8 H38 M32 8 V16" stroke="${INK}" stroke-width="4"/>`,
};

for (const [name, inner] of Object.entries(icons)) write(`icons/${name}.svg`, svg(inner));

// Team logos: a badge with the team's short code, coloured from the code.
function hue(text: string): number {
  // A rolling hash kept below 360, so the result fits a hue in degrees. For 'mlb' it goes 109,
  // then 109*31+108 = 3487, which leaves 247, then 247*31+98 = 7755, which leaves 195. The same
  // text gives the same colour, but two texts may share one.
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}
/**
 * `label` is the text shown and `key` only picks the colour. Labels over three characters get the
 * smaller font to fit the circle. The label goes into the markup unescaped, so it must not hold
 * `<` or `&`.
 */
function badge(label: string, key: string): string {
  return svg(
    `<circle cx="32" cy="32" r="30" fill="hsl(${hue(key)},60%,40%)"/><text x="32" y="39" font-size="${label.length > 3 ? 14 : 18}" font-weight="bold" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text>`,
  );
}
for (const team of [...NFL_TEAM_OPTIONS, ...MLB_TEAM_OPTIONS, ...NBA_TEAM_OPTIONS]) {
  // The full lower-case value names the file and sets the colour, while the label is the part
  // after the first dash. A value 'nfl-abc' would give nfl-abc.svg with the label ABC; one without
  // a dash would throw on the next line.
  const code = team.value.toLowerCase();
  write(`team-logos/${code}.svg`, badge(team.value.split('-')[1]!.toUpperCase(), code));
}
// These names cannot clash with a team's file, since every team code written above contains a
// dash.
for (const sport of ['mlb', 'nfl', 'nba']) write(`team-logos/${sport}.svg`, badge(sport.toUpperCase(), sport));

// Coins, diamonds and medals.
write('coin.svg', svg(`<circle cx="32" cy="32" r="28" fill="${GOLD}" stroke="#b38600" stroke-width="4"/><circle cx="32" cy="32" r="16" fill="none" stroke="#b38600" stroke-width="3"/>`));
write('diamond.svg', svg(`<path d="M12 24 L22 10 H42 L52 24 L32 56 Z" fill="#5ec8f2" stroke="#2a7fa8" stroke-width="3"/>`));
for (const [name, color] of [['gold', GOLD], ['silver', '#c0c0c0'], ['bronze', '#cd7f32']] as const) {
  // SVG paints in order, so the disc, whose top edge is at y = 22, covers the ribbon's tip at y =
  // 24.
  write(`medal-${name}.svg`, svg(`<path d="M22 4 L32 24 L42 4" fill="none" stroke="${INK}" stroke-width="5"/><circle cx="32" cy="40" r="18" fill="${color}" stroke="${INK}" stroke-width="3"/>`));
}

// Emoji faces for reactions.
const faces: Record<string, string> = {
  smile: `<path d="M20 38 Q32 50 44 38" fill="none" stroke="${INK}" stroke-width="4"/>`,
  laugh: `<path d="M18 36 Q32 56 46 36 Z" fill="${INK}"/>`,
  sad: `<path d="M20 46 Q32 36 44 46" fill="none" stroke="${INK}" stroke-width="4"/>`,
  wow: `<circle cx="32" cy="44" r="6" fill="${INK}"/>`,
  angry: `<path d="M20 46 H44 M18 20 L28 26 M46 20 L36 26" stroke="${INK}" stroke-width="4"/>`,
};
// The head and eyes are the same for each face; the table holds just what differs, which for
// `angry` includes the brows.
for (const [name, mouth] of Object.entries(faces)) {
  write(`emoji/Full-Color/${name}.svg`, svg(`<circle cx="32" cy="32" r="28" fill="#ffd43b"/><circle cx="23" cy="26" r="4" fill="${INK}"/><circle cx="41" cy="26" r="4" fill="${INK}"/>${mouth}`));
}

// anon.png: a grey silhouette, 64 by 64, drawn pixel by pixel.
function crc32(buf: Buffer): number {
  // The CRC-32 that PNG asks for: it starts with all bits set and is inverted at the end.
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // One round per bit, lowest first: the value shifts right, and the constant is mixed in when
    // the bit shifted out was 1.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // Bitwise operators give signed numbers; `>>> 0` makes the result unsigned, as writeUInt32BE
  // throws on a negative value.
  return ~c >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data but not the length.
 * The 13-byte IHDR thus becomes 4 + 4 + 13 + 4 = 25 bytes, and the empty IEND 12.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function anonPng(size = 64): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, left at 0 for no filtering, followed by three bytes per
    // pixel: 1 + 64 * 3 = 193.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const head = (x - 32) ** 2 + (y - 24) ** 2 < 12 ** 2;
      // The shoulders are a circle centred just below the last row, so only its upper part shows.
      // In the middle column the head ends at row 35 and the body starts at row 39, leaving a grey
      // gap. These centres are fixed numbers, so another `size` would not scale the figure.
      const body = (x - 32) ** 2 + (y - 64) ** 2 < 26 ** 2;
      const v = head || body ? 0xf2 : 0xb0;
      // The end of fill is exclusive: x = 0 fills bytes 1 to 3 and x = 63 bytes 190 to 192, the
      // last in the row. Equal red, green and blue give a grey.
      row.fill(v, 1 + x * 3, 4 + x * 3);
    }
    rows.push(row);
  }
  // Bytes 10 to 12 stay 0, which in PNG means deflate compression, the standard filter method and
  // no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  // PNG wants the signature first, then IHDR, with IEND last. The pixel data must be a zlib
  // stream, which deflateSync produces and deflateRawSync would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
// Baseball calls of the example question: a ball with the call's mark.
const calls: Record<string, string> = {
  Out: `<path d="M22 22 L42 42 M42 22 L22 42" stroke="#c0392b" stroke-width="5"/>`,
  Walk: `<path d="M20 32 H40 M34 24 L42 32 L34 40" fill="none" stroke="${INK}" stroke-width="4"/>`,
  Single: `<text x="32" y="41" font-size="24" font-weight="bold" text-anchor="middle" fill="${INK}" font-family="sans-serif">1B</text>`,
  Double: `<text x="32" y="41" font-size="24" font-weight="bold" text-anchor="middle" fill="${INK}" font-family="sans-serif">2B</text>`,
  Triple: `<text x="32" y="41" font-size="24" font-weight="bold" text-anchor="middle" fill="${INK}" font-family="sans-serif">3B</text>`,
  'Home Run': `<text x="32" y="41" font-size="22" font-weight="bold" text-anchor="middle" fill="${GOLD}" font-family="sans-serif">HR</text>`,
};
// The title is used unchanged as the file name, capitals and space included, as in 'Home Run.svg'.
for (const [title, mark] of Object.entries(calls)) {
  write(
    `baseball-calls/${title}.svg`,
    svg(`<circle cx="32" cy="32" r="28" fill="#fff" stroke="${INK}" stroke-width="3"/><path d="M14 14 Q24 32 14 50 M50 14 Q40 32 50 50" fill="none" stroke="#c0392b" stroke-width="2" stroke-dasharray="3 3"/>${mark}`),
  );
}
write('anon.png', anonPng());
// The writes are synchronous and throw on failure, so this line appears only when all the pictures
// were written.
console.log(`pictures written to ${pub}`);
