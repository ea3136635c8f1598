/**
 * Turns timestamps, byte counts and raw text into strings ready for display.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Local time text: "YYYY-MM-DD HH:mm:ss". */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` + `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** File size as shown beside an attachment: "820 B", "12.4 KB", "3.1 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  // Stops at GB, so 2048 GB is still written in GB.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

export function escapeHtml(text: string): string {
  // The ampersand goes first: replaced later, it would escape again the references that the other
  // replacements write.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
