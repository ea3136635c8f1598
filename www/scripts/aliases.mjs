// Module names that the build and the tests resolve to the base library's own modules.
import { join } from 'node:path';

/**
 * The apps import their router as "vue-router"; the base library's hash router offers the part
 * of that interface they use, at a fraction of its weight.
 */
export function moduleAliases(www) {
  return [{ find: /^vue-router$/, replacement: join(www, 'apps/base/scripts/core/hash-router.ts') }];
}
