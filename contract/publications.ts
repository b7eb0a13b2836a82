// Every publication: name -> argument tuple. Each area declares its own map; this joins them.
import type { CorePublications } from './publications/core';
import type { SearchPublications } from './publications/search';

export interface PublicationMap extends CorePublications, SearchPublications {}

export type PublicationName = keyof PublicationMap & string;
export type PublicationArgs<K extends PublicationName> = PublicationMap[K];

/** Published counters, read by name; 0 until they arrive. */
export type CounterName =
  | 'joinGameCount'
  | 'liveGamesCount'
  | 'gameQuestionCount'
  | 'chatMessagesCount'
  | 'unreadNotificationsCount';
