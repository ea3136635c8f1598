// Runs in the page: the stored-content codec beside the web view's own Base64 of UTF-16BE bytes.
import { createContentEnDe, detectNatives, portableContentEnDe } from '../apps/email/app/content-en-de';

type Sample = { name: string; text: string };

function makeText(kind: string, length: number): string {
  const pieces: Record<string, string> = {
    chinese: '邮件正文内容测试企业消息客户端轻应用中文字符',
    ascii: 'The quick brown fox jumps over the lazy dog. 0123456789 ',
    mixed: '你好 hello 😀 邮件 mail 🎉 ',
  };
  let text = '';
  // Whole pieces are added, so the text may overshoot the length and is cut back below.
  while (text.length < length) text += pieces[kind];
  // never split a surrogate pair at the cut
  let cut = text.slice(0, length);
  // A mixed text cut at 10 units would end on the first half of 😀; that half becomes x, and the
  // length stays 10.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = `${cut.slice(0, -1)}x`;
  return cut;
}

/**
 * High byte first, two bytes for each UTF-16 unit: T (0x0054) gives 0, 84, and an emoji gives four
 * bytes.
 */
function utf16be(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes[2 * i] = unit >> 8;
    bytes[2 * i + 1] = unit & 255;
  }
  return bytes;
}

/** Median time of one run, in ms: runs are batched so that each timed batch lasts a few ms. */
function time(run: () => unknown): number {
  // One untimed run, so that first-call costs stay out of the search for a batch size.
  run();
  let reps = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < reps; i++) run();
    // Doubles the batch until it lasts 5 ms or holds 65536 runs: a run of 1 ms is tried at 1, 2
    // and 4 and settles at 8.
    if (performance.now() - start >= 5 || reps >= 1 << 16) break;
    reps *= 2;
  }
  const times: number[] = [];
  const until = performance.now() + 400;
  // Slow batches still give seven timings, even past the 400 ms; fast ones stop at 200.
  while (times.length < 7 || (performance.now() < until && times.length < 200)) {
    const start = performance.now();
    for (let i = 0; i < reps; i++) run();
    times.push((performance.now() - start) / reps);
  }
  times.sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values: index 100 of 200.
  return times[Math.floor(times.length / 2)];
}

/** Median ms per call of one sample: the native reference, the codec, and its portable form. */
export interface CodecRow {
  name: string;
  refEncode: number;
  encode: number;
  refDecode: number;
  decode: number;
  portableEncode: number;
  portableDecode: number;
}

export function runCodecBench(): CodecRow[] {
  const natives = detectNatives();
  // The reference below calls both natives through casts, which the compiler cannot check, so
  // their absence has to stop the bench here.
  if (!natives.toBase64 || !natives.fromBase64) throw new Error('this browser has no Uint8Array.toBase64/fromBase64');
  const codec = createContentEnDe();
  const portable = portableContentEnDe();
  // Without ignoreBOM the decoder would drop a leading U+FEFF instead of keeping it as text.
  const decoder = new TextDecoder('utf-16be', { ignoreBOM: true });
  const toB64 = (bytes: Uint8Array) => (bytes as Uint8Array & { toBase64(): string }).toBase64();
  const fromB64 = (text: string) => (Uint8Array as unknown as { fromBase64(t: string): Uint8Array }).fromBase64(text);
  const rows: CodecRow[] = [];
  const samples: Sample[] = [];
  // Lengths count UTF-16 units, so the sample of 1024 units encodes 2048 bytes. Three lengths by
  // three kinds make nine rows.
  for (const [label, length] of [
    ['1 MB', 1 << 20],
    ['64 KB', 1 << 16],
    ['1 KB', 1 << 10],
  ] as const) {
    for (const kind of ['chinese', 'ascii', 'mixed']) samples.push({ name: `${label} ${kind}`, text: makeText(kind, length) });
  }
  for (const { name, text } of samples) {
    const stored = toB64(utf16be(text));
    // Compared before any timing of the sample; one mismatch throws and ends the whole run without
    // rows.
    if (codec.getEncodeStr(text) !== stored || codec.getDecodeStr(stored) !== text || portable.getDecodeStr(stored) !== text)
      throw new Error(`${name}: codec disagrees`);
    const refEncode = time(() => toB64(utf16be(text)));
    const refDecode = time(() => decoder.decode(fromB64(stored)));
    const encode = time(() => codec.getEncodeStr(text));
    const decode = time(() => codec.getDecodeStr(stored));
    const portableEncode = time(() => portable.getEncodeStr(text));
    const portableDecode = time(() => portable.getDecodeStr(stored));
    rows.push({ name, refEncode, encode, refDecode, decode, portableEncode, portableDecode });
  }
  return rows;
}

// Names in a module are not global, so the function is put on window for callers outside it.
(window as unknown as { runCodecBench: typeof runCodecBench }).runCodecBench = runCodecBench;
