/*
 * Puts the slot's content in one box that has either the inset class or the hairline class.
 */
import { defineComponent, h } from 'vue';

export const CellGroup = defineComponent({
  name: 'KelpoCellGroup',
  props: { inset: Boolean },
  setup(props, { slots }) {
    return () => h('div', { class: ['kelpo-cell-group', props.inset ? 'kelpo-cell-group--inset' : 'kelpo-hairline--top-bottom'] }, slots.default?.());
  },
});
