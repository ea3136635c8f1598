import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = resolve(E2E_DIR, '..');
/** the test pages of the suite, served beside the product's web root */
export const FIXTURES_DIR = join(E2E_DIR, 'fixtures');
/** the suite's own builds, apart from www/build and host/build that npm start serves */
export const BUILD_DIR = join(E2E_DIR, '.test-build');
export const WWW_OUT = join(BUILD_DIR, 'www');
export const HOST_PAGE_OUT = join(BUILD_DIR, 'host');
