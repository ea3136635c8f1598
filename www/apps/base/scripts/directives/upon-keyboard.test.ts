/*
 * Takes one 600px element through keyboard and focus changes and checks its height after each.
 * Keyboard events are handled at once, while the focus flag arrives by a re-render and needs
 * nextTick before the check.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { uponKeyboard } from './upon-keyboard';

function keyboardEvent(name: string, keyboardHeight?: number) {
  const event = new Event(name);
  // A plain Event has no keyboardHeight, so it is defined on the instance, where the directive
  // reads it.
  if (keyboardHeight !== undefined) Object.defineProperty(event, 'keyboardHeight', { value: keyboardHeight });
  window.dispatchEvent(event);
}

describe('v-upon-keyboard', () => {
  it('shortens the area by the keyboard only while the screen says its input has the focus', async () => {
    const focused = ref(false);
    const app = createApp(
      defineComponent({
        setup: () => () => withDirectives(h('div', { id: 'form', style: { height: '600px' } }), [[uponKeyboard, { keyboard: focused.value, height: 0 }]]),
      }),
    );
    const host = document.createElement('div');
    app.mount(host);
    const form = host.querySelector<HTMLElement>('#form')!;
    keyboardEvent('native.keyboardshow', 250);
    expect(form.style.height).toBe('600px');
    focused.value = true;
    await nextTick();
    // The 250 was remembered while the input had no focus, so focus alone gives 600 - 250 + 0 =
    // 350.
    expect(form.style.height).toBe('350px');
    keyboardEvent('native.keyboardhide');
    expect(form.style.height).toBe('600px');
    keyboardEvent('native.keyboardshow', 200);
    expect(form.style.height).toBe('400px');
    focused.value = false;
    await nextTick();
    expect(form.style.height).toBe('600px');
    app.unmount();
  });
});
