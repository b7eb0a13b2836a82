// Which popup a score notice gets. The texts built here (question titles, values) are plain
// text; only a diamonds notice's message is the server's own formatted text.
import type { Notification } from '../../../../contract/documents';
import type { PopupRequest } from '../../platform/ui/popups';

export const COINS_PICTURE = '/coin.svg';
export const DIAMONDS_PICTURE = '/diamonds.png';

export type Popup = PopupRequest | null;

/** The oldest unread notice of the game, the one the popups handle next. */
export function nextNotice(notices: readonly Notification[], userId: string | null, gameId: string): Notification | undefined {
  const at = (n: Notification) => (n.dateCreated ? new Date(n.dateCreated).getTime() : 0);
  return notices
    .filter((n) => n.userId === userId && n.gameId === gameId && n.read === false)
    .sort((a, b) => at(a) - at(b))[0];
}

export function popupFor(notice: Pick<Notification, 'type' | 'source' | 'value' | 'message'>, title: string): Popup {
  const value = notice.value === undefined || notice.value === null ? '' : String(notice.value);
  const coins = (text: string): Popup => ({ kind: 'info', text, image: COINS_PICTURE });
  if (notice.source === 'removed') return coins(`Play: "${title}" was removed here are your ${value} coins!`);
  if (notice.source === 'overturned') return coins(`"${title}" was overturned. ${value} coins were removed`);
  if (notice.type === 'coins') return coins(`You Won ${value} coins! ${title}`);
  if (notice.type === 'diamonds') return diamondsPopup(notice.message);
  return null;
}

/** A diamonds notice: the picture, then the server's formatted message. */
export function diamondsPopup(message: string | undefined): PopupRequest {
  return { kind: 'warning', markup: message ?? '', image: DIAMONDS_PICTURE };
}
