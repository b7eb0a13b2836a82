// Renders a message with its mentions in bold, as text nodes only.
import { defineComponent, h, type PropType } from 'vue';
import { messageRuns } from './messageText';

export const MessageText = defineComponent({
  name: "MessageText",
  props: { item: { type: Object as PropType<{ message?: unknown } | null>, default: null } },
  setup(props) {
    return () => h('span', { class: 'message-text' }, messageRuns(props.item).map((r) => (r.bold ? h('strong', r.text) : r.text)));
  },
});
