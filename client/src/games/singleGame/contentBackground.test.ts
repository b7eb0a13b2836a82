/*
 * Mounts a small screen that provides the painter and holds one child asking for a picture on
 * mount, then reads `--background` off a detached div. One game ref drives both sides: its id is
 * the owner being watched and also the child's key, so each change clears the old picture and
 * remounts the child.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, onMounted, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { provideContentBackground, useContentBackground } from './contentBackground';

const Painter = defineComponent({
  props: { picture: { type: String, default: undefined } },
  setup(props) {
    const paint = useContentBackground();
    onMounted(() => {
      if (props.picture) paint(props.picture);
    });
    return () => h('div');
  },
});

function screen(content: HTMLElement, game: { value: { id: string; picture: string | null } }) {
  return defineComponent({
    setup() {
      provideContentBackground(() => content, () => game.value.id);
      // Without the key the same child would stay, its onMounted would not run again, and the mlb
      // picture would never be painted.
      return () => h(Painter, { key: game.value.id, picture: game.value.picture ?? undefined });
    },
  });
}

describe('content background', () => {
  it('paints for the game that asks and clears when the screen moves to a game without a picture', async () => {
    const content = document.createElement('div');
    const game = ref<{ id: string; picture: string | null }>({ id: 'nfl', picture: '/join-football-game.png' });
    const wrapper = mount(screen(content, game));
    expect(content.style.getPropertyValue('--background')).toContain('/join-football-game.png');

    game.value = { id: 'nba', picture: null };
    await nextTick();
    expect(content.style.getPropertyValue('--background')).toBe('');

    game.value = { id: 'mlb', picture: '/baseball-background.png' };
    // The owner watch runs before the re-render mounts the new child, so clearing cannot wipe the
    // fresh picture.
    await nextTick();
    expect(content.style.getPropertyValue('--background')).toContain('/baseball-background.png');

    wrapper.unmount();
    expect(content.style.getPropertyValue('--background')).toBe('');
  });
});
