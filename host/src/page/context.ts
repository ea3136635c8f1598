/*
 * Hands the simulator to components through Vue's injection, and throws where none was provided
 * instead of returning undefined.
 */
import { inject, type InjectionKey } from 'vue';
import type { Simulator } from './simulator';

export const SIMULATOR: InjectionKey<Simulator> = Symbol('simulator');

export function useSimulator(): Simulator {
  const simulator = inject(SIMULATOR);
  if (!simulator) throw new Error('no simulator provided');
  return simulator;
}
