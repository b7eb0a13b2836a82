// Mention suggestions: users whose username begins with the typed text, ignoring case.
import { computed, type Ref } from 'vue';
import { escapeRegex } from '@contract/regex';
import { UserList } from '../../foundation/collections';
import { useSubscription } from '../../platform/data/subscribe';

/**
 * The limit goes both into the subscription arguments and into the local find.
 */
export const SUGGESTIONS_MAX = 5;

export function useMentionSuggestions(query: Ref<string | null>) {
  // A null query yields null instead of subscription arguments.
  useSubscription(() => (query.value === null ? null : ['chatUsersAutocomplete', query.value, SUGGESTIONS_MAX]));
  return computed(() => {
    if (query.value === null) return [];
    // The escaped text is anchored with ^ and matched ignoring case, so "an" finds "Anna" but not
    // "Joan".
    return UserList.find(
      { 'profile.username': { $regex: `^${escapeRegex(query.value)}`, $options: 'i' } },
      { sort: { 'profile.username': 1 }, limit: SUGGESTIONS_MAX },
    )
      .fetch()
      .map((u) => ({ _id: u._id, username: u.profile?.username ?? '' }));
  });
}
