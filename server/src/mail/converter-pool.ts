import { Worker } from 'node:worker_threads';
import type { ConvertKind } from './converters';
import type { ConvertReply, ConvertRequest } from './preview-worker';

export class ConvertError extends Error {}

export interface PoolOptions {
  /** Conversions at once, each in a thread of its own. */
  workers?: number;
  /** From the request on, queueing included: a reply must not wait on a file that never ends. */
  timeoutMs?: number;
  /** A thread left idle this long ends, giving back the memory its libraries hold. */
  idleMs?: number;
  /** Heap of a thread; one that needs more is ended, and the conversion fails. */
  heapMb?: number;
  /** The worker's entry module (tests give their own). */
  script?: URL;
}

interface Task {
  kind: ConvertKind;
  bytes: Uint8Array;
  cap: number;
  deadline: number;
  resolve: (html: string) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  task?: Task;
  timer?: NodeJS.Timeout;
}

/**
 * Runs conversions in worker threads, so that a hostile or broken file costs at most its time
 * limit and a thread's memory: a conversion past its deadline, or one whose thread dies, ends its
 * thread and fails; the next conversion gets a fresh thread.
 */
export class ConverterPool {
  private readonly workers: number;
  private readonly timeoutMs: number;
  private readonly idleMs: number;
  private readonly heapMb: number;
  private readonly script: URL;
  private readonly slots = new Set<Slot>();
  private readonly queue: Task[] = [];
  private closed = false;

  constructor(options: PoolOptions = {}) {
    this.workers = options.workers ?? 2;
    this.timeoutMs = options.timeoutMs ?? 8000;
    this.idleMs = options.idleMs ?? 30_000;
    this.heapMb = options.heapMb ?? 512;
    this.script = options.script ?? new URL('./preview-worker.mjs', import.meta.url);
  }

  /** Threads running now (for tests). */
  get size(): number {
    return this.slots.size;
  }

  convert(kind: ConvertKind, bytes: Uint8Array, cap: number): Promise<string> {
    if (this.closed) return Promise.reject(new ConvertError('the converter pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ kind, bytes, cap, deadline: Date.now() + this.timeoutMs, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new ConvertError('the converter pool is closed'));
    await Promise.all([...this.slots].map((slot) => this.end(slot, new ConvertError('the converter pool is closed'))));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot = [...this.slots].find((s) => !s.task) ?? (this.slots.size < this.workers ? this.spawn() : undefined);
      if (!slot) return;
      const task = this.queue.shift()!;
      const left = task.deadline - Date.now();
      if (left <= 0) {
        task.reject(new ConvertError('conversion timed out'));
        continue;
      }
      this.run(slot, task, left);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(this.script, {
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: this.heapMb },
    });
    const slot: Slot = { worker };
    worker.on('message', (reply: ConvertReply) => this.settle(slot, reply));
    worker.on('error', (error) => void this.end(slot, new ConvertError(`conversion failed: ${error.message}`)));
    worker.on('exit', (code) => void this.end(slot, new ConvertError(`converter ended (${code})`)));
    this.slots.add(slot);
    return slot;
  }

  private run(slot: Slot, task: Task, left: number): void {
    clearTimeout(slot.timer);
    slot.task = task;
    // a conversion under way keeps the process alive; an idle thread does not
    slot.worker.ref();
    slot.timer = setTimeout(() => void this.end(slot, new ConvertError('conversion timed out')), left);
    slot.worker.postMessage({ kind: task.kind, bytes: task.bytes, cap: task.cap } satisfies ConvertRequest);
  }

  private settle(slot: Slot, reply: ConvertReply): void {
    const task = slot.task;
    if (!task) return;
    clearTimeout(slot.timer);
    slot.task = undefined;
    slot.worker.unref();
    slot.timer = setTimeout(() => void this.end(slot), this.idleMs);
    slot.timer.unref();
    if (reply.ok) task.resolve(reply.html);
    else task.reject(new ConvertError(reply.error));
    this.pump();
  }

  private async end(slot: Slot, error?: Error): Promise<void> {
    if (!this.slots.delete(slot)) return;
    clearTimeout(slot.timer);
    if (slot.task) slot.task.reject(error ?? new ConvertError('converter ended'));
    slot.task = undefined;
    this.pump();
    await slot.worker.terminate();
  }
}
