// A feed (a chat room, the notices) read page by page: the newest page live, then older pages
// by cursor as more is wanted. Once an older page is loaded the head turns into "since the
// head's oldest item", so newer items never push one out between the head and the older pages.
import { computed, onScopeDispose, shallowRef, watch, type ComputedRef } from 'vue';
import EJSON from 'ejson';
import { PAGES_COLLECTION, feedPageId, type FeedCursor, type FeedPageCursor, type FeedPageInfo } from '@contract/pages';
import { getCollection } from '../../platform/data/registry';
import { useConnection } from '../../platform/ddp';
import type { SubscriptionHandle } from '../../platform/ddp/connection';

export interface FeedPagesOptions {
  /** The publication, taking (...lead, limit, cursor?). */
  name: 'chatMessages' | 'userNotifications';
  /** What identifies the feed in the page records (the room; the filter's states and types). */
  scope(): unknown;
  /** The publication's leading arguments; null subscribes nothing. */
  lead(): unknown[] | null;
  /** Size of the newest page and of every older page. */
  pageSize: number;
  /** Size of the head once older pages are loaded (the server's bound). */
  headMax: number;
  /** How many items the reader wants; older pages are added until the feed holds that many or ends. */
  wanted(): number;
}

export interface FeedPages {
  /** Every page's record has arrived. */
  ready: ComputedRef<boolean>;
  /** The newest page's record has arrived. */
  headReady: ComputedRef<boolean>;
  /** The feed holds items older than the loaded pages. */
  older: ComputedRef<boolean>;
  /** The head's answer on access; undefined until it arrives. */
  access: ComputedRef<boolean | undefined>;
}

interface Spec {
  key: string;
  recordId: string;
  params: unknown[];
}

const records = () => getCollection<FeedPageInfo>(PAGES_COLLECTION);

export function useFeedPages(opts: FeedPagesOptions): FeedPages {
  const scopeKey = computed(() => EJSON.stringify({ s: opts.scope() ?? null, l: opts.lead() }, { canonical: true }));
  // Cursors of the older pages, oldest last, and the head's anchor once they exist; they belong
  // to one feed, so another room or filter starts again from its newest page.
  const state = shallowRef<{ scope: string; cursors: FeedCursor[]; anchor: FeedCursor | null }>({ scope: '', cursors: [], anchor: null });
  const current = computed(() => (state.value.scope === scopeKey.value ? state.value : { scope: scopeKey.value, cursors: [], anchor: null }));

  const page = (limit: number, cursor?: FeedPageCursor) => {
    const lead = opts.lead() ?? [];
    const params = cursor ? [...lead, limit, cursor] : [...lead, limit];
    const recordId = feedPageId(opts.name, opts.scope(), limit, cursor);
    return { key: recordId, recordId, params };
  };
  const specs = computed<Spec[]>(() => {
    if (opts.lead() === null) return [];
    const { anchor, cursors } = current.value;
    const head = anchor ? page(opts.headMax, { since: anchor }) : page(opts.pageSize);
    return [head, ...cursors.map((c) => page(opts.pageSize, { before: c }))];
  });
  const recordOf = (s: Spec | undefined) => (s ? records().findOne({ _id: s.recordId }) : undefined);
  const last = computed(() => recordOf(specs.value.at(-1)));

  // One subscription per page, kept while the page is wanted.
  const held = new Map<string, SubscriptionHandle>();
  watch(
    specs,
    (next) => {
      const keys = new Set(next.map((s) => s.key));
      for (const s of next) if (!held.has(s.key)) held.set(s.key, useConnection().subscribe(opts.name, s.params));
      for (const [key, handle] of held) {
        if (keys.has(key)) continue;
        handle.stop();
        held.delete(key);
      }
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    for (const handle of held.values()) handle.stop();
    held.clear();
  });

  // Adds the next older page while more is wanted and the last page says more exists.
  watch(
    () => [last.value?.oldest, last.value?.older, opts.wanted(), specs.value.length] as const,
    () => {
      const end = last.value;
      if (!end?.older || !end.oldest) return;
      if (opts.pageSize * specs.value.length >= opts.wanted()) return;
      const now = current.value;
      const anchor = now.anchor ?? recordOf(specs.value[0])?.oldest;
      if (!anchor) return;
      state.value = { scope: now.scope, anchor, cursors: [...now.cursors, end.oldest] };
    },
    { immediate: true },
  );

  return {
    ready: computed(() => specs.value.every((s) => recordOf(s) !== undefined)),
    headReady: computed(() => specs.value.length > 0 && recordOf(specs.value[0]) !== undefined),
    older: computed(() => last.value?.older === true),
    access: computed(() => recordOf(specs.value[0])?.access),
  };
}
