/*
 * Pins down the registry's behaviour: factories run lazily and once, modules can build on each
 * other, and misuse throws an error told apart by its code. Each test creates its own registry, so
 * no ids carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createModuleRegistry } from './registry';
import type { ModuleFactory } from './types';

describe('module registry', () => {
  it('builds a module on first require and shares it after', () => {
    const registry = createModuleRegistry();
    const factory = vi.fn<ModuleFactory>((_require, _exports, module) => {
      module.exports = { made: true };
    });
    registry.define('a', factory);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.require('a');
    expect(first).toEqual({ made: true });
    // Compared by identity: an equal object from a second build would fail here.
    expect(registry.require('a')).toBe(first);
    expect(factory).toHaveBeenCalledOnce();
  });

  it('lets a factory fill exports and require other modules', () => {
    const registry = createModuleRegistry();
    registry.define('base', (_r, exports) => {
      (exports as Record<string, number>).n = 2;
    });
    registry.define('top', (require, _e, module) => {
      // base sets n to 2 on the exports object it was given, so this yields 2 * 21 = 42.
      module.exports = require<{ n: number }>('base').n * 21;
    });
    expect(registry.require('top')).toBe(42);
  });

  it.each([
    ['a second definition of an id', (r: ReturnType<typeof createModuleRegistry>) => r.define('dup', () => {}), 'DUPLICATE_MODULE'],
    ['a module that was never defined', (r: ReturnType<typeof createModuleRegistry>) => r.require('missing'), 'NO_MODULE'],
    [
      'a module that requires itself',
      (r: ReturnType<typeof createModuleRegistry>) => {
        // Defining runs nothing; the error comes from the inner require once the next line builds
        // the module.
        r.define('loop', (require) => require('loop'));
        r.require('loop');
      },
      'CYCLIC_MODULE',
    ],
  ])('refuses %s', (_name, act, code) => {
    const registry = createModuleRegistry();
    // Makes the first case's define the second one for this id; the other cases ignore it.
    registry.define('dup', () => {});
    expect(() => act(registry)).toThrow(expect.objectContaining({ code }));
  });
});
