/*
 * Renders the kit's button, cell group and field in small Vue apps and checks the DOM they give:
 * attributes, classes, clicks and the two-way text binding. The hosts are attached to the
 * document, so each test ends with unmount, which removes its host again. Typing is imitated by
 * setting the input's value and dispatching the event; model changes show up after the next
 * render.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { Button, CellGroup, Field } from './kit';

function mount(render: () => ReturnType<typeof h>) {
  const host = document.createElement('div');
  document.body.append(host);
  // setup returns the render function itself, so a change to a ref it reads renders the component
  // again.
  const app = createApp(defineComponent({ setup: () => render }));
  app.mount(host);
  return { host, unmount: () => (app.unmount(), host.remove()) };
}

describe('the kit components', () => {
  // The first row passes no props and so fixes the defaults; the last shows that an omitted type
  // keeps its default beside other props.
  it.each([
    [{}, ['kelpo-button', 'kelpo-button--default', 'kelpo-button--normal']],
    [
      { type: 'primary', size: 'large', block: true, round: true },
      ['kelpo-button--primary', 'kelpo-button--large', 'kelpo-button--block', 'kelpo-button--round'],
    ],
    [{ size: 'small', round: true }, ['kelpo-button--default', 'kelpo-button--small', 'kelpo-button--round']],
  ])("a button with %j is a plain button with the kit's classes", (props, classes) => {
    const click = vi.fn();
    // onClick is not a declared prop, so Vue hands it on to the root button element.
    const { host, unmount } = mount(() => h(Button, { ...(props as Record<string, unknown>), onClick: click }, () => '回复'));
    const button = host.querySelector('button')!;
    expect(button.getAttribute('type')).toBe('button');
    // Further classes are allowed, so a row names only those it is about.
    expect([...button.classList]).toEqual(expect.arrayContaining(classes));
    expect(button.textContent).toBe('回复');
    button.click();
    expect(click).toHaveBeenCalledOnce();
    unmount();
  });

  it('a field puts its attributes on the input, follows its model both ways, and keeps its class outside', async () => {
    const value = ref('a@b.test');
    const { host, unmount } = mount(() =>
      h(CellGroup, { inset: true }, () =>
        h(Field, {
          modelValue: value.value,
          'onUpdate:modelValue': (next: string) => (value.value = next),
          type: 'password',
          placeholder: '请输入密码',
          'aria-label': '密码',
          class: 'extra',
        }),
      ),
    );
    const input = host.querySelector('input')!;
    expect([input.type, input.placeholder, input.getAttribute('aria-label'), input.value]).toEqual(['password', '请输入密码', '密码', 'a@b.test']);
    // The child selector shows that the extra class lands on the outer element, directly inside
    // the group, and not on the input.
    expect(host.querySelector('.kelpo-cell-group--inset > .kelpo-field.extra')).not.toBeNull();
    input.value = 'secret';
    input.dispatchEvent(new Event('input'));
    expect(value.value).toBe('secret');
    value.value = 'reset';
    // The input takes the new text at Vue's next render, not at the assignment.
    await nextTick();
    expect(input.value).toBe('reset');
    unmount();
  });

  it('a field waits for an input method to finish before it takes the text', () => {
    const value = ref('');
    const { host, unmount } = mount(() => h(Field, { modelValue: value.value, 'onUpdate:modelValue': (next: string) => (value.value = next) }));
    const input = host.querySelector('input')!;
    // From here until compositionend vModelText ignores input events. At the end it dispatches one
    // itself, which is why the final text arrives without another event from the test.
    input.dispatchEvent(new Event('compositionstart'));
    input.value = 'zhang';
    input.dispatchEvent(new Event('input'));
    expect(value.value).toBe('');
    input.value = '张';
    input.dispatchEvent(new Event('compositionend'));
    expect(value.value).toBe('张');
    unmount();
  });
});
