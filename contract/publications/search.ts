// Text search over users and leagues. Results go to stores of their own, so a result row
// never merges with the user or league document it was copied from.
export interface SearchPublications {
  /** Users whose `profile.username` contains the text (literal, any case); 5 at most. */
  searchUserList: [text: string];
  /** Leagues whose `name` contains the text (literal, any case); 10 at most. */
  searchGroups: [text: string];
}

export const SEARCH_STORES = {
  users: 'searchUserList',
  groups: 'searchGroups',
} as const;

export const SEARCH_LIMITS = { users: 5, groups: 10 } as const;

/** Longest search text accepted. */
export const SEARCH_MAX_LENGTH = 100;

/** Row id for a source document: not the source's own id. */
export function searchRowId(originalId: string): string {
  return `s:${originalId}`;
}

export interface UserSearchRow {
  _id: string;
  /** The user's id. */
  __originalId: string;
  profile?: { username?: string; avatar?: unknown };
}

export interface GroupSearchRow {
  _id: string;
  /** The league's id. */
  __originalId: string;
  name: string;
  avatar?: string;
  commissioner?: string;
  members?: string[];
  limitNum?: number;
  secret?: string | boolean;
}

/** Every character that is not a letter, digit or underscore is taken literally. */
export function escapeSearchText(text: string): string {
  return text.replace(/[^A-Za-z0-9_]/g, (c) => `\\${c}`);
}
