/*
 * Runs on a worker thread: each message is one conversion, answered with either the markup or the
 * error's text.
 */
import { parentPort } from 'node:worker_threads';
import { convert, type ConvertKind } from './converters';

export interface ConvertRequest {
  kind: ConvertKind;
  bytes: Uint8Array;
  cap: number;
}

export type ConvertReply = { ok: true; html: string } | { ok: false; error: string };

// One conversion at a time: the pool sends the next one after the reply.
parentPort?.on('message', (request: ConvertRequest) => {
  // A view on the same memory, not a copy; offset and length matter because the array may cover
  // only part of its buffer.
  const bytes = Buffer.from(request.bytes.buffer, request.bytes.byteOffset, request.bytes.byteLength);
  convert(request.kind, bytes, request.cap).then(
    ({ html }) => parentPort?.postMessage({ ok: true, html } satisfies ConvertReply),
    (error: unknown) => parentPort?.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) } satisfies ConvertReply),
  );
});
