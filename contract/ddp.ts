// The live-data wire protocol shared by the client and the reference server.
// Frames are EJSON text; parse with EJSON, then narrow with `validateMessage`.
import { isRecord } from './paths';

export const DDP_VERSIONS = ['1', 'pre2', 'pre1'] as const;
export type DDPVersion = (typeof DDP_VERSIONS)[number];

/** Largest frame either side accepts (bytes of text). */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** Store name of the client-side collection that holds published counters. */
export const COUNTS_COLLECTION = 'counts';

export interface DDPErrorObject {
  error: string | number;
  reason?: string;
  details?: unknown;
  message?: string;
  errorType?: 'Meteor.Error';
}

export type Fields = Record<string, unknown>;

export interface ConnectMsg { msg: 'connect'; version: string; support: string[]; session?: string }
export interface ConnectedMsg { msg: 'connected'; session: string }
export interface FailedMsg { msg: 'failed'; version: string }
export interface PingMsg { msg: 'ping'; id?: string }
export interface PongMsg { msg: 'pong'; id?: string }
export interface SubMsg { msg: 'sub'; id: string; name: string; params?: unknown[] }
export interface UnsubMsg { msg: 'unsub'; id: string }
export interface NosubMsg { msg: 'nosub'; id: string; error?: DDPErrorObject }
export interface AddedMsg { msg: 'added'; collection: string; id: string; fields?: Fields }
export interface ChangedMsg { msg: 'changed'; collection: string; id: string; fields?: Fields; cleared?: string[] }
export interface RemovedMsg { msg: 'removed'; collection: string; id: string }
export interface ReadyMsg { msg: 'ready'; subs: string[] }
/**
 * `randomSeed` carries the call's key, the same on every sending of one call; `resend` marks a
 * call sent again after a reconnect, whose first sending may have been applied already.
 */
export interface MethodMsg { msg: 'method'; method: string; params?: unknown[]; id: string; randomSeed?: unknown; resend?: unknown }
/** What a call key may look like; other seeds are taken as plain DDP seeds and not recorded. */
export const CALL_KEY = /^[A-Za-z0-9_-]{16,64}$/;
export interface ResultMsg { msg: 'result'; id: string; error?: DDPErrorObject; result?: unknown }
export interface UpdatedMsg { msg: 'updated'; methods: string[] }
export interface ErrorMsg { msg: 'error'; reason: string; offendingMessage?: unknown }

export type ClientMessage = ConnectMsg | PingMsg | PongMsg | SubMsg | UnsubMsg | MethodMsg;
export type ServerMessage =
  | ConnectedMsg | FailedMsg | PingMsg | PongMsg | NosubMsg | AddedMsg | ChangedMsg | RemovedMsg
  | ReadyMsg | ResultMsg | UpdatedMsg | ErrorMsg;
export type DDPMessage = ClientMessage | ServerMessage;

export class ProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

const isStr = (v: unknown): v is string => typeof v === 'string';
const optStr = (v: unknown) => v === undefined || isStr(v);
const isStrArr = (v: unknown): v is string[] => Array.isArray(v) && v.every(isStr);
const optArr = (v: unknown) => v === undefined || Array.isArray(v);
const optObj = (v: unknown) => v === undefined || isRecord(v);
const isErrObj = (v: unknown) =>
  isRecord(v) && (isStr(v.error) || typeof v.error === 'number');

type Check = (m: Record<string, unknown>) => boolean;
const CLIENT_CHECKS: Record<ClientMessage['msg'], Check> = {
  connect: (m) => isStr(m.version) && (m.support === undefined || isStrArr(m.support)) && optStr(m.session),
  ping: (m) => optStr(m.id),
  pong: (m) => optStr(m.id),
  sub: (m) => isStr(m.id) && isStr(m.name) && optArr(m.params),
  unsub: (m) => isStr(m.id),
  method: (m) => isStr(m.id) && isStr(m.method) && optArr(m.params),
};
const SERVER_CHECKS: Record<ServerMessage['msg'], Check> = {
  connected: (m) => isStr(m.session),
  failed: (m) => isStr(m.version),
  ping: (m) => optStr(m.id),
  pong: (m) => optStr(m.id),
  nosub: (m) => isStr(m.id) && (m.error === undefined || isErrObj(m.error)),
  added: (m) => isStr(m.collection) && isStr(m.id) && optObj(m.fields),
  changed: (m) => isStr(m.collection) && isStr(m.id) && optObj(m.fields) && (m.cleared === undefined || isStrArr(m.cleared)),
  removed: (m) => isStr(m.collection) && isStr(m.id),
  ready: (m) => isStrArr(m.subs),
  result: (m) => isStr(m.id) && (m.error === undefined || isErrObj(m.error)),
  updated: (m) => isStrArr(m.methods),
  error: (m) => isStr(m.reason),
};

function validate<T>(checks: Record<string, Check>, value: unknown): T {
  if (!isRecord(value)) throw new ProtocolError('Bad request');
  const kind = value.msg;
  if (!isStr(kind) || !Object.prototype.hasOwnProperty.call(checks, kind)) {
    throw new ProtocolError(isStr(kind) ? `Bad request: unknown msg ${kind}` : 'Bad request');
  }
  if (!checks[kind](value)) throw new ProtocolError(`Bad request: malformed ${kind}`);
  return value as T;
}

/** Narrows a parsed frame sent by a client; throws ProtocolError when it is not one. */
export const validateClientMessage = (value: unknown): ClientMessage => validate(CLIENT_CHECKS, value);
/** Narrows a parsed frame sent by a server; throws ProtocolError when it is not one. */
export const validateServerMessage = (value: unknown): ServerMessage => validate(SERVER_CHECKS, value);

/** Picks the version to speak: the client's proposal if supported, else the first shared one. */
export function negotiateVersion(proposed: string, support: readonly string[]): DDPVersion | null {
  const ours: readonly string[] = DDP_VERSIONS;
  if (ours.includes(proposed) && (support.length === 0 || support.includes(proposed))) {
    return proposed as DDPVersion;
  }
  const shared = support.find((v) => ours.includes(v));
  return (shared as DDPVersion | undefined) ?? null;
}
