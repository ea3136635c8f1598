import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The host package folder, so that defaults do not hang on the working directory. */
export const HOST_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** where `npm run build -w host` writes the simulator page */
export const PAGE_DIR = join(HOST_DIR, 'build');
/** one database file per simulated device */
export const DEFAULT_DATA_DIR = join(HOST_DIR, '.data', 'devices');
/** the product's built web root */
export const WWW_BUILD_DIR = resolve(HOST_DIR, '../www/build');
