// The mobile UI kit's components that the light apps use: buttons, cells, cell groups and text
// fields with the kit's look (its colours, sizes and spacing, in ../css/kit.css, which every page
// links). They are ours, a few lines each: the kit itself weighed more than the screens using it.
import { defineComponent, h, vModelText, withDirectives, type PropType } from 'vue';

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
          class: ['kelpo-button', `kelpo-button--${props.type}`, `kelpo-button--${props.size}`, { 'kelpo-button--round': props.round, 'kelpo-button--block': props.block }],
        },
        h('span', { class: 'kelpo-button__text' }, slots.default?.()),
      );
  },
});

export const CellGroup = defineComponent({
  name: 'KelpoCellGroup',
  props: { inset: Boolean },
  setup(props, { slots }) {
    return () => h('div', { class: ['kelpo-cell-group', props.inset ? 'kelpo-cell-group--inset' : 'kelpo-hairline--top-bottom'] }, slots.default?.());
  },
});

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

/**
 * A one-line text field in a cell. Its attributes (type, name, placeholder, aria-label,
 * autocomplete …) go to the input itself, so the field is named for screen readers.
 */
export const Field = defineComponent({
  name: 'KelpoField',
  inheritAttrs: false,
  props: { modelValue: { type: [String, Number], default: '' } },
  emits: ['update:modelValue'],
  setup(props, { attrs, emit }) {
    return () => {
      const { class: outerClass, style, ...input } = attrs;
      return h('div', { class: ['kelpo-cell kelpo-field', outerClass], style }, [
        withDirectives(
          h('input', {
            type: 'text',
            ...input,
            class: 'kelpo-field__control',
            'onUpdate:modelValue': (value: string) => emit('update:modelValue', value),
          }),
          // typing through an input method commits once the composition ends, as in every field
          [[vModelText, props.modelValue]],
        ),
      ]);
    };
  },
});
