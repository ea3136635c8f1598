/*
 * Shortens an element while the soft keyboard is up and gives its inline height back afterwards.
 * Two inputs meet in a state kept per element: window events bring the keyboard height, the
 * binding brings the focus flag and extra height. Either change ends in apply, which starts from
 * the remembered base height, so repeated calls do not shorten the element twice.
 */
import type { Directive } from 'vue';
import { KEYBOARD_HIDE_EVENT, KEYBOARD_SHOW_EVENT } from '../../../../plugins/com.norvi.keyboard/src/keyboard';
import { isTruthy } from '../core/truth';

/** What the screen hands `v-upon-keyboard`: whether its input has the focus, and extra height. */
export interface KeyboardDelta {
  /**
   * Judged by isTruthy: 0 and the empty text mean no focus, but the text "false" means focus.
   */
  keyboard: unknown;
  height?: number;
}

interface KeyboardState {
  value: KeyboardDelta;
  keyboardHeight: number;
  /**
   * The inline height without the keyboard; empty if there was none, and then the empty value is
   * put back.
   */
  baseHeight: string;
  onShow: (event: Event) => void;
  onHide: () => void;
}

const states = new WeakMap<HTMLElement, KeyboardState>();

function apply(el: HTMLElement, state: KeyboardState): void {
  if (isTruthy(state.value?.keyboard) && state.keyboardHeight > 0) {
    const base = Number.parseFloat(state.baseHeight);
    // Without a numeric inline height the window's height is the base. With 600px, a keyboard of
    // 250 and 20 extra, the result is 370px.
    const full = Number.isFinite(base) ? base : el.ownerDocument.documentElement.clientHeight;
    const height = full - state.keyboardHeight + (state.value.height ?? 0);
    el.style.height = `${Math.max(0, height)}px`;
  } else {
    el.style.height = state.baseHeight;
  }
}

/**
 * `v-upon-keyboard`: while the screen reports `keyboard` true and the host's soft keyboard is
 * shown, the area is shortened by the keyboard's height so the focused input stays visible.
 */
export const uponKeyboard: Directive<HTMLElement, KeyboardDelta> = {
  mounted(el, binding) {
    const win = el.ownerDocument.defaultView!;
    const state: KeyboardState = {
      value: binding.value,
      keyboardHeight: 0,
      baseHeight: el.style.height,
      onShow: (event) => {
        const height = Number((event as Event & { keyboardHeight?: unknown }).keyboardHeight);
        // A missing height turns into NaN and counts as no keyboard.
        state.keyboardHeight = Number.isFinite(height) ? height : 0;
        apply(el, state);
      },
      onHide: () => {
        state.keyboardHeight = 0;
        apply(el, state);
      },
    };
    states.set(el, state);
    win.addEventListener(KEYBOARD_SHOW_EVENT, state.onShow);
    win.addEventListener(KEYBOARD_HIDE_EVENT, state.onHide);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (!state) return;
    state.value = binding.value;
    // While the keyboard is shown the inline height may be the shortened one; taking that as the
    // base would shorten the area again at each update.
    if (state.keyboardHeight === 0) state.baseHeight = el.style.height;
    apply(el, state);
  },
  unmounted(el) {
    const state = states.get(el);
    const win = el.ownerDocument.defaultView;
    if (state && win) {
      win.removeEventListener(KEYBOARD_SHOW_EVENT, state.onShow);
      win.removeEventListener(KEYBOARD_HIDE_EVENT, state.onHide);
    }
    states.delete(el);
  },
};
