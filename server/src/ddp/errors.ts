// Turns whatever a handler threw into what the client may see.
import type { DDPErrorObject } from '../../../contract/ddp';
import { DDPError, type Logger } from './types';

export const INTERNAL_ERROR: DDPErrorObject = Object.freeze({
  error: 500,
  reason: 'Internal server error',
  message: 'Internal server error [500]',
  errorType: 'Meteor.Error' as const,
});

/** A DDPError goes out as is; anything else is logged here and reaches the client as a bare 500. */
export function toClientError(err: unknown, log: Logger, where: string): DDPErrorObject {
  if (err instanceof DDPError) return err.toObject();
  log.error(`Exception in ${where}:`, err instanceof Error ? (err.stack ?? err.message) : err);
  return { ...INTERNAL_ERROR };
}
