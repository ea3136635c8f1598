import { ServiceError } from '../errors';
import type { MailAddress } from '../mailbox/provider';

const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const ADDRESS = new RegExp(`^${ATOM}(?:\\.${ATOM})*@(?:${LABEL}\\.)+[A-Za-z]{2,63}$`);
const NAMED = /^([^<>]*)<([^<>]*)>$/;

/** A plain addr-spec with a dotted domain, as a mail system would accept it. */
export function isAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}

/** One recipient entry: `Name<address>` or a bare address. */
export function parseEntry(entry: string): MailAddress | undefined {
  const text = entry.trim();
  const named = NAMED.exec(text);
  const name = named ? named[1].trim() : '';
  const address = (named ? named[2] : text).trim();
  return isAddress(address) ? { name, address } : undefined;
}

/**
 * A recipient text (entries joined by ","). Empty entries are skipped, as a reply to all with no
 * copy recipients leaves one at the end; any other entry that is not an address is refused.
 */
export function parseRecipients(text: string | undefined, label: string): MailAddress[] {
  const out: MailAddress[] = [];
  for (const raw of (text ?? '').split(',')) {
    if (!raw.trim()) continue;
    const parsed = parseEntry(raw);
    if (!parsed) throw new ServiceError(`${label}地址不正确: ${raw.trim()}`);
    out.push(parsed);
  }
  return out;
}
