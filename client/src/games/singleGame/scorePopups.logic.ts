// Which toast a score notice gets. Texts are plain: the toast never interprets markup.
import type { Notification } from '../../../../contract/documents';

export type Popup =
  | { kind: 'info'; text: string }
  | { kind: 'diamonds'; message: string }
  | null;

/** The oldest unread notice of the game, the one the popups handle next. */
export function nextNotice(notices: readonly Notification[], userId: string | null, gameId: string): Notification | undefined {
  const at = (n: Notification) => (n.dateCreated ? new Date(n.dateCreated).getTime() : 0);
  return notices
    .filter((n) => n.userId === userId && n.gameId === gameId && n.read === false)
    .sort((a, b) => at(a) - at(b))[0];
}

export function popupFor(notice: Pick<Notification, 'type' | 'source' | 'value' | 'message'>, title: string): Popup {
  const value = notice.value === undefined || notice.value === null ? '' : String(notice.value);
  if (notice.source === 'removed') return { kind: 'info', text: `Play: "${title}" was removed here are your ${value} coins!` };
  if (notice.source === 'overturned') return { kind: 'info', text: `"${title}" was overturned. ${value} coins were removed` };
  if (notice.type === 'coins') return { kind: 'info', text: `You Won ${value} coins! ${title}` };
  if (notice.type === 'diamonds') return { kind: 'diamonds', message: notice.message ?? '' };
  return null;
}
