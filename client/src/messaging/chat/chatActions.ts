// Posting and reacting: the calls, the overlays that answer them and the support-chat attributes.
import { call } from '../../platform/calls';
import { userId } from '../../platform/accounts';
import { analytics } from '../../platform/analytics';
import { isMobile } from '../../platform/phone';
import { Session } from '../../platform/session';
import { showLoading } from '../../platform/ui';
import { updateIntercom, type SupportChatAttributes } from '../../startup';
import type { DDPErrorObject } from '@contract/ddp';
import { roomOf, type Room } from './chatRoom.logic';
import {
  POSTING,
  POSTING_MS,
  REFUSED_MS,
  WAIT_MS,
  checkText,
  unixSeconds,
  waitSeconds,
  waitText,
} from './composer.logic';
import { clearComposer, composerText } from './composerState';

export function currentRoom(): Room {
  return roomOf(Session.get('chatGroup'));
}

function attributes(record: SupportChatAttributes): void {
  if (isMobile()) updateIntercom({ ...record, userId: userId() });
}

function showWait(error: DDPErrorObject, what: 'message' | 'reaction'): void {
  const seconds = waitSeconds(error);
  if (seconds !== undefined) void showLoading(waitText(seconds, what), WAIT_MS);
}

export interface SentHooks {
  /** After an accepted post, before the box is emptied. */
  accepted?(): void;
}

/** Sends the composed text into `room`; refused texts stay in the box. */
export function sendText(text: string, room: Room, hooks: SentHooks = {}): boolean {
  const verdict = checkText(text);
  if (!verdict.ok) {
    void showLoading(verdict.text, REFUSED_MS, { backdrop: true });
    return false;
  }
  call('addChatMessage', { user: userId(), message: text, groupId: room }, (error) => {
    if (error) {
      showWait(error, 'message');
      return;
    }
    hooks.accepted?.();
    clearComposer();
    attributes({ last_chat_post_at: unixSeconds(new Date()) });
    void showLoading(POSTING, POSTING_MS);
  });
  return true;
}

/** Posts an emoji into the current room; the box is emptied at once, whatever the answer. */
export function postEmoji(key: string): void {
  call('addChatMessage', { user: userId(), reaction: key, groupId: currentRoom(), type: 'reaction' }, (error) => {
    if (error) showWait(error, 'reaction');
  });
  clearComposer();
  const at = unixSeconds(new Date());
  attributes({ posted_reaction: true, last_reaction_at: at });
}

/** Puts (or with "none" takes off) the user's reaction on a message. */
export function reactToMessage(messageId: string, key: string): void {
  analytics.track('react to message', { messageId, userId: userId(), reaction: key });
  call('addReactionToMessage', userId(), key, messageId, (error) => {
    if (error) showWait(error, 'message');
  });
  clearComposer();
  attributes({ reacted_to_post: true, last_reaction_post_at: unixSeconds(new Date()) });
}

export { composerText };
