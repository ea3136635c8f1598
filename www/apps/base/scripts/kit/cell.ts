/*
 * Renders a row of title and value; an empty title leaves its element out, and a default slot
 * takes the place of the value text.
 */
import { defineComponent, h } from 'vue';

export const Cell = defineComponent({
  name: 'KelpoCell',
  props: { title: { type: String, default: '' }, value: { type: String, default: '' } },
  setup(props, { slots }) {
    return () =>
      h('div', { class: 'kelpo-cell' }, [
        props.title ? h('div', { class: 'kelpo-cell__title' }, props.title) : null,
        h('div', { class: 'kelpo-cell__value' }, slots.default ? slots.default() : props.value),
      ]);
  },
});
