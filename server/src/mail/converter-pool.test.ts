/*
 * Drives `ConverterPool` with a scripted worker whose file content is a command, so that hanging,
 * dying and slow threads can be produced at will; one test uses the real preview worker. Pools are
 * collected as they are made and closed after each test, which ends their threads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { docx } from '../mailbox/demo/files';
import { ConvertError, ConverterPool, type PoolOptions } from './converter-pool';

const STAND_IN = new URL('./testing/pool-test-worker.mjs', import.meta.url);
const pools: ConverterPool[] = [];
/**
 * Later options win, so a test can shorten the five-second limit.
 */
const pool = (options: PoolOptions = {}) => {
  const made = new ConverterPool({ script: STAND_IN, timeoutMs: 5000, ...options });
  pools.push(made);
  return made;
};
const file = (command: string) => Buffer.from(command);

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts without old pools.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('ConverterPool', () => {
  it('converts in the real preview worker', async () => {
    const real = new ConverterPool();
    pools.push(real);
    expect(await real.convert('docx', docx(['第一条']), 1000)).toContain('<p>第一条</p>');
  });

  it('runs conversions side by side up to its number of threads, the rest after them', async () => {
    const p = pool({ workers: 2 });
    const results = await Promise.all(['200', '200', '1'].map((c) => p.convert('pdf', file(c), 1000)));
    expect(results).toEqual(['pdf:200', 'pdf:200', 'pdf:1']);
    // Both threads are still there because the default idle time is far longer than the test.
    expect(p.size).toBe(2);
  });

  it.each([
    ['runs past its deadline', 'hang', /timed out/],
    ['ends its thread', 'exit', /ended \(3\)/],
    ['needs more than its heap', 'heap', /conversion failed/],
    ['cannot read the file', 'fail', /cannot read this file/],
  ])('fails a conversion that %s, and the next one still converts', async (_case, command, message) => {
    // With a single worker, the last conversion can succeed only if the failed ones gave up their
    // place.
    const p = pool({ workers: 1, timeoutMs: 800, heapMb: 16 });
    await expect(p.convert('docx', file(command), 1000)).rejects.toThrow(message);
    await expect(p.convert('docx', file(command), 1000)).rejects.toBeInstanceOf(ConvertError);
    expect(await p.convert('docx', file('ok'), 1000)).toBe('docx:ok');
  });

  it('counts the time in the queue: a conversion behind a stuck one fails at its own deadline', async () => {
    // Both deadlines are set at nearly the same moment. When the stuck thread is ended at 400 ms,
    // the second task has next to no time left, too little for a fresh thread to answer.
    const p = pool({ workers: 1, timeoutMs: 400 });
    const stuck = p.convert('zip', file('hang'), 1000);
    const behind = p.convert('zip', file('ok'), 1000);
    await expect(stuck).rejects.toThrow(/timed out/);
    await expect(behind).rejects.toThrow(/timed out/);
  });

  it('ends an idle thread', async () => {
    const p = pool({ idleMs: 50 });
    await p.convert('zip', file('ok'), 1000);
    expect(p.size).toBe(1);
    // Polled, because the thread ends on a timer some 50 ms after its reply.
    await expect.poll(() => p.size).toBe(0);
    expect(await p.convert('zip', file('again'), 1000)).toBe('zip:again');
  });

  it('once closed, fails what waits and what comes', async () => {
    const p = pool({ workers: 1 });
    // The expectations are attached before `close()`, so the rejections it causes already have a
    // handler. One task is in the thread, the other in the queue, which covers both ways of
    // closing.
    const running = expect(p.convert('zip', file('300'), 1000)).rejects.toThrow(/closed/);
    const waiting = expect(p.convert('zip', file('ok'), 1000)).rejects.toThrow(/closed/);
    await p.close();
    await running;
    await waiting;
    await expect(p.convert('zip', file('ok'), 1000)).rejects.toThrow(/closed/);
    expect(p.size).toBe(0);
  });
});
