// Helpers for the sign-in and first-run tests: a page that records analytics, small PNGs,
// the recorded calls and the dev outbox.
import type { Browser, Page } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import { passwordDigest } from '../../tests/support/digests';
import { RawClient } from '../../tests/support/rawClient';

export interface AppPage {
  page: Page;
  errors: string[];
}

export interface StoredLogin {
  id: string;
  token: string;
  tokenExpires: Date;
}

/** Signs in over DDP and returns the login to store in the page (a "cold" signed-in start). */
export async function loginOverDdp(wsUrl: string, email: string, password: string): Promise<StoredLogin> {
  const c = await RawClient.open(wsUrl);
  try {
    // Awaited inside the try so that the connection stays open until the answer is in; a refused
    // login still closes it.
    return (await c.callOk('login', { user: { email }, password: passwordDigest(password) })) as StoredLogin;
  } finally {
    await c.close();
  }
}

/** Page script that leaves a login where the client looks for one at start-up. */
export function storedLoginScript(login: StoredLogin): string {
  // JSON.stringify makes each value a quoted script literal. The expiry goes through new Date, so
  // a Date and a date string both end up as ISO text.
  return `localStorage.setItem('Zolto.loginToken', ${JSON.stringify(login.token)});
    localStorage.setItem('Zolto.userId', ${JSON.stringify(login.id)});
    localStorage.setItem('Zolto.loginTokenExpires', ${JSON.stringify(new Date(login.tokenExpires).toISOString())});`;
}

/**
 * Each call gets a fresh context, so storage is not shared between pages. The returned errors
 * array keeps filling while the page lives, so read it at the end of a test.
 */
export async function openRecorded(browser: Browser, url: string, login?: StoredLogin, phone?: Record<string, unknown>): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const stored = login ? storedLoginScript(login) : '';
  const fake = phone ? `window.__ZOLTO_FAKE_PHONE__ = ${JSON.stringify(phone)};` : '';
  // An init script runs before the page's own scripts, so the client finds the flags and the login
  // at start-up. It runs again on a reload, which puts the stored login back.
  await page.addInitScript({ content: `window.__ZOLTO_RECORD_ANALYTICS__ = true;\n${fake}\n${stored}` });
  await page.goto(url);
  return { page, errors };
}

export function phoneCalls(page: Page): Promise<Array<{ name: string; args: unknown[] }>> {
  // The JSON round trip takes a plain snapshot inside the page, leaving out what cannot be
  // serialised. A page without the fake phone gives an empty list.
  return page.evaluate('window.__zoltoFakePhone ? JSON.parse(JSON.stringify(window.__zoltoFakePhone.calls)) : []');
}

export const pathOf = (page: Page): string => new URL(page.url()).pathname;

export interface Recorded {
  kind: string;
  name?: string;
  event?: string;
  userId?: string;
  props?: Record<string, unknown>;
  traits?: Record<string, unknown>;
}

export async function analyticsOf(page: Page): Promise<Recorded[]> {
  return page.evaluate<Recorded[]>('JSON.parse(JSON.stringify(window.__analytics ?? []))');
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

export async function outbox(baseUrl: string): Promise<OutboxMail[]> {
  const res = await fetch(`${baseUrl}/test/outbox`);
  return (await res.json()) as OutboxMail[];
}

/**
 * Bitwise CRC-32 as PNG uses it, without a lookup table. The register starts as all ones and is
 * inverted at the end, so an empty buffer gives 0. The final shift by zero makes the result
 * unsigned, which writeUInt32BE requires.
 */
function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of buf) {
    let c = (crc ^ byte) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is therefore 12 bytes: length 0, four letters and the checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A solid square PNG. */
export function squarePng(size = 8, rgb: [number, number, number] = [200, 40, 40]): Buffer {
  // A row starts with one filter byte, left at 0 for "no filter", followed by three bytes per
  // pixel. At size 8 that is 25 bytes, and 200 for the image before compression.
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2, plain RGB. The last three header bytes stay 0:
  // standard compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
