/**
 * Types the web root build, which resolves to its output directory.
 */
export function buildWebRoot(mode?: 'production' | 'fixtures', options?: { outDir?: string }): Promise<string>;
