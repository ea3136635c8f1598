import type { Platform } from '../../url';

/** The screen of the simulated phone, in CSS pixels. */
export const SCREEN: Record<Platform, { width: number; height: number }> = {
  Android: { width: 360, height: 760 },
  iOS: { width: 375, height: 812 },
};

/** the bezel around the screen */
export const BEZEL = 14;

/** The scale of the phone: as large as the stage allows, up to its real size, or a fixed zoom. */
export function phoneScale(
  zoom: 'fit' | '100' | '75',
  phone: { width: number; height: number },
  stage: { width: number; height: number },
  margin = 24,
): number {
  if (zoom === '100') return 1;
  if (zoom === '75') return 0.75;
  const fit = Math.min((stage.width - 2 * margin) / phone.width, (stage.height - 2 * margin) / phone.height);
  // a tiny window still shows a phone one can read
  return Math.max(0.35, Math.min(1, fit));
}
