// Live text search over users and leagues, served by the search publications.
// Rows of several searches may sit in the result store at once, so results are re-matched here.
import { computed, effectScope, shallowRef, type ComputedRef, type Ref } from 'vue';
import {
  SEARCH_LIMITS,
  SEARCH_STORES,
  type GroupSearchRow,
  type UserSearchRow,
} from '../../../../contract/publications/search';
import { getCollection } from './registry';
import { useSubscription } from './subscribe';

export interface SearchIndex<Row> {
  /** The text last searched, or null while no search runs. */
  readonly text: Readonly<Ref<string | null>>;
  search(text: string): void;
  /** Ends the search and its subscription. */
  stop(): void;
  readonly results: ComputedRef<Row[]>;
  /** True while the current search has not delivered its first answer. */
  readonly loading: ComputedRef<boolean>;
}

export interface SearchIndexOptions<Row> {
  publication: 'searchUserList' | 'searchGroups';
  store: string;
  limit: number;
  /** The searched field of a row. */
  key(row: Row): string;
}

/** Plain-text, case-insensitive "contains", as the server matches. */
export function matchesText(value: string, text: string): boolean {
  return value.toLowerCase().includes(text.toLowerCase());
}

export function createSearchIndex<Row extends { _id: string }>(options: SearchIndexOptions<Row>): SearchIndex<Row> {
  const text = shallowRef<string | null>(null);
  const scope = effectScope(true);
  const parts = scope.run(() => {
    const sub = useSubscription(() => (text.value === null ? null : [options.publication, text.value]));
    const rows = getCollection<Row>(options.store);
    const results = computed(() => {
      const wanted = text.value;
      if (wanted === null) return [];
      return rows
        .find()
        .fetch()
        .filter((row) => matchesText(options.key(row), wanted))
        .sort((a, b) => (options.key(a) < options.key(b) ? -1 : options.key(a) > options.key(b) ? 1 : 0))
        .slice(0, options.limit);
    });
    const loading = computed(() => text.value !== null && !sub.ready.value);
    return { results, loading };
  });
  if (!parts) throw new Error('search index scope failed');
  return {
    text,
    search(next: string) {
      text.value = next;
    },
    stop() {
      text.value = null;
    },
    results: parts.results,
    loading: parts.loading,
  };
}

/** Users by `profile.username`; rows carry the user's id in `__originalId`. */
export const UserListIndex = createSearchIndex<UserSearchRow>({
  publication: 'searchUserList',
  store: SEARCH_STORES.users,
  limit: SEARCH_LIMITS.users,
  key: (row) => row.profile?.username ?? '',
});

/** Leagues by `name`; rows carry the league's id in `__originalId`. */
export const GroupsIndex = createSearchIndex<GroupSearchRow>({
  publication: 'searchGroups',
  store: SEARCH_STORES.groups,
  limit: SEARCH_LIMITS.groups,
  key: (row) => row.name ?? '',
});
