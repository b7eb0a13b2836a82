// The chat's popovers, opened by name.
import { defineAsyncComponent } from 'vue';
import { hasPopover, registerPopover } from '../../platform/ui';

// An existing entry is left alone when a name is already registered. Each component's file is
// imported only when its popover first renders.
if (!hasPopover('_groupChats')) registerPopover('_groupChats', defineAsyncComponent(() => import('./_groupChats.vue')));
if (!hasPopover('_reaction')) registerPopover('_reaction', defineAsyncComponent(() => import('./_reaction.vue')));
if (!hasPopover('_reactionToMessage')) {
  registerPopover('_reactionToMessage', defineAsyncComponent(() => import('./_reactionToMessage.vue')));
}
