// Pure helpers of the reading screen.
import type { FileEntry } from './records';

/** Missing text fields count as the empty text wherever they are shown or joined; a number or a flag shows as its text. */
export const s = (value: unknown): string => {
  if (typeof value === 'string') return value;
  // a record or a list in a text field is no text either
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : '';
};

const ICONS: [string[], string][] = [
  [['xls', 'xlsx'], 'icon-excel'],
  [['swf', 'flv'], 'icon-flash'],
  [['pdf'], 'icon-pdf'],
  [['ppt'], 'icon-ppt'],
  [['doc', 'docx', 'xdoc'], 'icon-word'],
  [['txt', 'asc'], 'icon-txt'],
  [['gif', 'png', 'jpg', 'jpeg'], 'icon-image'],
  [['zip', 'rar', '7z', 'gzip', 'tar', 'gz'], 'icon-zip'],
];

/** The file-type icon class, chosen from the entry's lower-cased FILE_ID, first hit wins. */
export function getIcon(entry: Pick<FileEntry, 'FILE_ID'> | null | undefined): string {
  const id = s(entry?.FILE_ID).toLowerCase();
  // a hit anywhere in the id counts: "report.pdf.zip" is a pdf, since pdf is tested before zip
  for (const [texts, icon] of ICONS) if (texts.some((text) => id.includes(text))) return icon;
  return 'icon-unknown';
}

export interface RecipientPair {
  name: string;
  /** "<" and the address, or "<" alone for an entry without one */
  address: string;
}

/** Name and address pairs of a recipient text; a repeated name keeps its later address. */
export function parseStr(text: unknown): RecipientPair[] {
  const value = s(text);
  if (!value) return [];
  const pairs = new Map<string, string>();
  for (const entry of value.split(',')) {
    const open = entry.indexOf('<');
    if (open < 0) {
      pairs.set(entry, '<');
      continue;
    }
    const next = entry.indexOf('<', open + 1);
    pairs.set(entry.substring(0, open), `<${entry.substring(open + 1, next < 0 ? undefined : next)}`);
  }
  return [...pairs].map(([name, address]) => ({ name, address }));
}

const PICTURES = '.gif,.jpg,.jpeg,.png';

/** Whether an attachment opens in the picture viewer: its suffix occurs in ".gif,.jpg,.jpeg,.png". */
export function isPicture(fileName: unknown): boolean {
  const name = s(fileName);
  const dot = name.lastIndexOf('.');
  const suffix = (dot < 0 ? name : name.substring(dot)).toLowerCase();
  // looked for inside the text: ".jpe", a lone "." and a name such as "png" count as pictures
  return PICTURES.includes(suffix);
}

/** FILE_LIST as the store may give it back: a list, or the JSON text of one. */
export function fileListOf(value: unknown): FileEntry[] {
  if (Array.isArray(value)) return value as FileEntry[];
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as FileEntry[]) : [];
  } catch {
    return [];
  }
}

const EMAIL = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*@([A-Za-z0-9_-]+\.)+[A-Za-z]+$/;

/** The address check of typed recipients. */
export function valid_email(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

const SEPARATORS = [',', ';', '，', '；'];

/** Whether a recipient box's text holds a separator after its first character. */
export function hasSeparator(text: string): boolean {
  for (let i = 1; i < text.length; i++) if (SEPARATORS.includes(text[i])) return true;
  return false;
}
