// Reads the settings file (ZOLTO_SETTINGS) over the built-in defaults; PORT, ZOLTO_DATA,
// ZOLTO_DATABASE_URL and ZOLTO_PROXY_PROTOCOL=1 win.
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { isRecord } from '../../../contract/paths';
import { defaultSettings } from './defaults';
import type { ServerSettings } from './types';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Plain = Record<string, unknown>;

/** Objects merge key by key; anything else replaces. */
export function mergeDeep<T>(base: T, over: unknown): T {
  if (!isRecord(base) || !isRecord(over)) return (over === undefined ? base : over) as T;
  const out: Plain = { ...base };
  for (const [k, v] of Object.entries(over)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    out[k] = mergeDeep(out[k], v);
  }
  return out as T;
}

export interface LoadOptions {
  env?: NodeJS.ProcessEnv;
  /** Overrides ZOLTO_SETTINGS. */
  file?: string;
  /** Merged over the file (tests). */
  overrides?: unknown;
}

export function loadSettings(options: LoadOptions = {}): ServerSettings {
  const env = options.env ?? process.env;
  let settings = defaultSettings();
  const file = options.file ?? env.ZOLTO_SETTINGS;
  if (file) settings = mergeDeep(settings, readSettingsFile(file));
  if (options.overrides !== undefined) settings = mergeDeep(settings, options.overrides);
  if (env.PORT !== undefined && env.PORT !== '') settings.port = parsePort(env.PORT, 'PORT');
  if (env.ZOLTO_DATA) settings.dataDir = env.ZOLTO_DATA;
  if (env.ZOLTO_DATABASE_URL) settings.databaseUrl = env.ZOLTO_DATABASE_URL;
  if (env.ZOLTO_PROXY_PROTOCOL === '1') settings.proxyProtocol = true;
  validateSettings(settings);
  return settings;
}

function readSettingsFile(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new SettingsError(`Cannot read settings file ${file}: ${(err as Error).message}`);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error('top level must be an object');
    return parsed;
  } catch (err) {
    // The message of JSON.parse may quote file content; keep it out of logs.
    throw new SettingsError(`Settings file ${file} is not a JSON object`);
  }
}

function parsePort(v: unknown, name: string): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 65535) {
    throw new SettingsError(`${name} must be a port number (0-65535)`);
  }
  return n;
}

function need(ok: boolean, what: string): void {
  if (!ok) throw new SettingsError(`Invalid setting: ${what}`);
}
const str = (v: unknown) => typeof v === 'string';
const bool = (v: unknown) => typeof v === 'boolean';
const ms = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Checks shape and ranges; names the setting but never echoes its value. */
export function validateSettings(s: ServerSettings): void {
  need(['development', 'production', 'test'].includes(s.mode), 'mode');
  need(str(s.host) && s.host.length > 0, 'host');
  s.port = parsePort(s.port, 'port');
  need(str(s.dataDir) && s.dataDir.length > 0, 'dataDir');
  need(s.databaseUrl === undefined || (str(s.databaseUrl) && isPostgresUrl(s.databaseUrl)), 'databaseUrl (a postgres:// URL)');
  need(str(s.clientDir), 'clientDir');
  need(bool(s.allowTestMethods), 'allowTestMethods');
  need(s.seed === undefined || bool(s.seed), 'seed');
  need(s.proxyProtocol === undefined || bool(s.proxyProtocol), 'proxyProtocol');
  need(['info', 'warn', 'error', 'silent'].includes(s.logLevel), 'logLevel');
  need(isRecord(s.ddp) && ms(s.ddp.heartbeatIntervalMs) && ms(s.ddp.heartbeatTimeoutMs), 'ddp heartbeats');
  const p = s.public;
  need(isRecord(p), 'public');
  need(isRecord(p.cloudinary) && ['cloudName', 'apiKey', 'uploadUrl', 'deliveryUrl'].every((k) => str((p.cloudinary as unknown as Plain)[k])), 'public.cloudinary');
  need(bool(p.isDevLogin), 'public.isDevLogin');
  need(str(p.appUpdate) && !Number.isNaN(Date.parse(p.appUpdate)), 'public.appUpdate (ISO date)');
  for (const k of ['iosStoreUrl', 'androidStoreUrl', 'downloadUrl', 'pushSenderId', 'privacyPolicyUrl', 'facebookPictureUrl'] as const) {
    need(str(p[k]), `public.${k}`);
  }
  need(['console', 'none', 'recorder'].includes(p.analytics), 'public.analytics');
  if (s.devLogin !== undefined) {
    const t = isRecord(s.devLogin) ? s.devLogin.tokens : undefined;
    need(isRecord(t) && str(t.chrome) && str(t.other), 'devLogin.tokens');
  }
  need(isRecord(s.cloudinary) && str(s.cloudinary.apiSecret), 'cloudinary.apiSecret');
  if (s.smtp !== undefined) need(isRecord(s.smtp) && str(s.smtp.host) && Number.isInteger(s.smtp.port), 'smtp');
  need(str(s.mailFrom), 'mailFrom');
  for (const who of ['admin', 'player'] as const) {
    const a = isRecord(s.demo) ? s.demo[who] : undefined;
    need(isRecord(a) && str(a.email) && str(a.password) && str(a.username), `demo.${who}`);
  }
  need(isRecord(s.accounts) && typeof s.accounts.loginTokenDays === 'number' && s.accounts.loginTokenDays > 0, 'accounts.loginTokenDays');
}

function isPostgresUrl(v: string): boolean {
  try {
    return ['postgres:', 'postgresql:'].includes(new URL(v).protocol);
  } catch {
    return false;
  }
}

export type StoreChoice = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** Which store the process opens: a database URL wins over the SQLite file. */
export function storeChoice(s: ServerSettings): StoreChoice {
  return s.databaseUrl ? { kind: 'postgres', url: s.databaseUrl } : { kind: 'sqlite', file: databaseFile(s) };
}

/** A database URL as it may be logged: without its password. */
export function redactedUrl(url: string): string {
  const u = new URL(url);
  if (u.password) u.password = '***';
  u.searchParams.delete('password');
  return u.toString();
}

/** The SQLite file inside the data folder; a relative folder is taken from the working directory. */
export function databaseFile(s: ServerSettings): string {
  const dir = isAbsolute(s.dataDir) ? s.dataDir : resolve(process.cwd(), s.dataDir);
  return resolve(dir, 'zolto.sqlite');
}

/** What may be logged about the settings: no secret ever. */
export function describeSettings(s: ServerSettings): string {
  const store = s.databaseUrl ? `database=${redactedUrl(s.databaseUrl)}` : `dataDir=${s.dataDir}`;
  return `mode=${s.mode} host=${s.host} port=${s.port} ${store}${s.allowTestMethods ? ' testMethods=on' : ''}`;
}
