import crypto from 'node:crypto';

/** Opaque public ids: random, so that one user's ids tell nothing about another's. */
export function newMailId(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function newMailboxId(): string {
  return crypto.randomBytes(12).toString('hex');
}

/**
 * File ids end with the file's suffix: the reading screen picks the file-type icon from the id. Hex
 * digits cannot spell any of the suffixes it looks for, so only the suffix decides.
 */
export function newFileId(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const suffix = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  const id = crypto.randomBytes(16).toString('hex');
  return /^[a-z0-9]{1,10}$/.test(suffix) ? `${id}.${suffix}` : id;
}
