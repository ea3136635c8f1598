/*
 * Renders a native button whose classes follow its props, with the slot's content in a text span.
 * Attributes that are not props, such as a click listener, fall through to the button element. The
 * native type defaults to "button", so inside a form it does not submit unless told to.
 */
import { defineComponent, h, type PropType } from 'vue';

export const Button = defineComponent({
  name: 'KelpoButton',
  props: {
    type: { type: String as PropType<'default' | 'primary'>, default: 'default' },
    size: { type: String as PropType<'normal' | 'small' | 'large'>, default: 'normal' },
    round: Boolean,
    block: Boolean,
    nativeType: { type: String as PropType<'button' | 'submit' | 'reset'>, default: 'button' },
  },
  setup(props, { slots }) {
    return () =>
      h(
        'button',
        {
          type: props.nativeType,
          class: [
            'kelpo-button',
            `kelpo-button--${props.type}`,
            `kelpo-button--${props.size}`,
            { 'kelpo-button--round': props.round, 'kelpo-button--block': props.block },
          ],
        },
        h('span', { class: 'kelpo-button__text' }, slots.default?.()),
      );
  },
});
