// Plain stand-ins for Ionic's layout components in happy-dom, where Ionic's web components
// cannot attach their styles. Use as `mount(C, { global: { stubs: ionicTestStubs } })`.
import { defineComponent, h } from 'vue';

const plain = (tag: string, extra: Record<string, unknown> = {}) =>
  defineComponent({
    inheritAttrs: true,
    setup: (_props, { slots }) => () => h(tag, extra, slots.default?.()),
  });

export const ionicTestStubs = {
  IonList: plain('div'),
  IonItem: plain('div'),
  IonLabel: plain('label'),
  IonNote: plain('small'),
  IonButton: plain('button', { type: 'submit' }),
};
