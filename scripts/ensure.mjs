// The install step of npm test and npm start: dependencies, Chromium for the browser tests and a
// CJK font for its Chinese text.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} file */
function mtime(file) {
  return statSync(file).mtimeMs;
}

/** Runs `npm ci` when node_modules is missing or older than package-lock.json. */
export function ensureDependencies() {
  const lock = join(ROOT, 'package-lock.json');
  // npm rewrites this file on every install, so its age is the age of node_modules
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && mtime(installed) >= mtime(lock)) return;
  console.log('> npm ci (node_modules is missing or older than package-lock.json)');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
}

/** Finds Chromium; as root it installs Debian's package, otherwise it says how and stops. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('> apt-get install chromium (needed by the browser tests)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error('chromium is missing: install it with "sudo apt-get install chromium" (or set CHROMIUM_PATH to a Chromium binary), then run npm test again.');
  process.exit(1);
}

const DOVECOT_PACKAGES = ['dovecot-imapd', 'dovecot-submissiond', 'dovecot-lmtpd'];

/** Dovecot's binary when it is installed with its IMAP, submission and LMTP services; null otherwise. */
export function findDovecot() {
  const binary = '/usr/sbin/dovecot';
  const services = ['imap', 'submission', 'lmtp'].map((name) => join('/usr/lib/dovecot', name));
  return [binary, ...services].every((file) => existsSync(file)) ? binary : null;
}

/** The real mail server of the mail server tests; as root it installs Debian's packages, otherwise it says how and stops. */
export function ensureDovecot() {
  const found = findDovecot();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log(`> apt-get install ${DOVECOT_PACKAGES.join(' ')} (needed by the mail server tests)`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...DOVECOT_PACKAGES], { stdio: 'inherit', env });
    const installed = findDovecot();
    if (installed) return installed;
  }
  console.error(`dovecot is missing: install it with "sudo apt-get install ${DOVECOT_PACKAGES.join(' ')}", then run npm test again.`);
  process.exit(1);
}

/** Whether fontconfig knows a font with Chinese glyphs. */
function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
  } catch {
    return false;
  }
}

/**
 * A small CJK font, so that Chromium draws the apps' Chinese texts in tests and screenshots
 * instead of boxes. As root it installs Debian's package; otherwise it says how and goes on:
 * the tests read texts, not glyphs.
 */
export function ensureCjkFont() {
  if (hasCjkFont()) return true;
  if (process.getuid?.() === 0) {
    console.log('> apt-get install fonts-wqy-microhei (Chinese text in Chromium)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = () => execFileSync('apt-get', ['install', '-y', '-qq', 'fonts-wqy-microhei'], { stdio: 'inherit', env });
    try {
      try {
        install();
      } catch {
        // the package list may be old or missing on a fresh machine
        execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
        install();
      }
    } catch {
      // no package source reachable: go on without the font
    }
    if (hasCjkFont()) return true;
  }
  console.warn('no CJK font: Chinese text shows as boxes in Chromium; install one with "sudo apt-get install fonts-wqy-microhei".');
  return false;
}
