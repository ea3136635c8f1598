import type { NorviNative } from './types';

function isNative(value: unknown): value is NorviNative {
  return !!value && typeof (value as NorviNative).exec === 'function';
}

/**
 * Finds the host's channel: on the page's own window first, then on a same-origin parent
 * (the simulator frames the app). No channel means no host.
 */
export function findNative(win: Window): NorviNative | null {
  const own = (win as { NorviNative?: unknown }).NorviNative;
  if (isNative(own)) return own;
  try {
    const parent = win.parent;
    if (parent && parent !== win) {
      const framed = (parent as unknown as { NorviNative?: unknown }).NorviNative;
      if (isNative(framed)) return framed;
    }
  } catch {
    // a cross-origin parent is not our host
  }
  return null;
}

/** Reads a JSON text from the host; a text that is not JSON is kept as it came. */
export function parseHostJson(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? null;
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
