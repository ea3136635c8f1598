export function buildWebRoot(mode?: 'production' | 'fixtures'): Promise<string>;
