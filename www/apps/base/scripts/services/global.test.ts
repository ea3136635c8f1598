/*
 * Checks the layout heights worked out from a fake window of 600 by 375, where a row sets the
 * platform answer and the dialog flag.
 */
import { describe, expect, it } from 'vitest';
import { createGlobalMetrics } from './global';

function win(height: number, width: number, msgDialog?: unknown) {
  return { IS_MSG_DLG: msgDialog, document: { documentElement: { clientHeight: height, clientWidth: width } } } as unknown as Window;
}

describe('GLOBAL', () => {
  // On Android 600 - 45 leaves 555; less the 45 input area that is 510, less the 49 dock 506. The
  // dialog row starts from 599, so its heights are 1 lower.
  it.each([
    ['Android', false, undefined, { naviHeight: 45, clientHeight: 600, fixNoFooterHeight: 555, fixHeight: 510, fixConHeight: 506 }],
    ['iOS', true, undefined, { naviHeight: 44, clientHeight: 600, fixNoFooterHeight: 556, fixHeight: 511, fixConHeight: 507 }],
    ['a message dialog', false, true, { naviHeight: 45, clientHeight: 599, fixNoFooterHeight: 554, fixHeight: 509, fixConHeight: 505 }],
    ['a flag that counts as false', false, 0, { clientHeight: 600 }],
  ])('on %s', (_name, ios, flag, expected) => {
    const metrics = createGlobalMetrics(win(600, 375, flag), { ios: () => ios });
    expect(metrics).toMatchObject({ ...expected, clientWidth: 375, dockHeight: 49, inputHeight: 45, subNavHeight: 44 });
  });
});
