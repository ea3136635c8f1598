import { defineComponent, h, vModelText, withDirectives } from 'vue';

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
