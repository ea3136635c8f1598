/*
 * Checks the transport alone, with a recording channel in place of the host and answers fed in by
 * hand through onNativeResult. A command goes through exec, shows up in `sent`, and is answered by
 * the id recorded there. Callbacks run in microtasks, so a test awaits flush before it looks at
 * what was delivered.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTransport } from './transport';
import type { NorviNative } from './types';

interface Sent {
  id: string;
  service: string;
  action: string;
  args: unknown[];
}

/**
 * `onExec` runs inside the native call, after the command is recorded, which lets a test answer
 * before exec has returned.
 */
function fakeNative(onExec?: (sent: Sent) => void) {
  const sent: Sent[] = [];
  const native: NorviNative = {
    exec(id, service, action, argsJson) {
      const entry = { id, service, action, args: JSON.parse(argsJson) as unknown[] };
      sent.push(entry);
      onExec?.(entry);
    },
  };
  return { native, sent };
}

/**
 * A timer fires only after the queued microtasks have run, so deliveries requested before this
 * call are finished when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('transport', () => {
  it('sends the service, action and JSON arguments with an id made of the service and a counter', () => {
    const { native, sent } = fakeNative();
    // The counter is raised before use, so 41 gives 42 for the first command. It is shared by all
    // services, which is why the Device command gets 43 and not 42.
    const transport = createTransport(native, { firstId: 41 });
    transport.exec(null, null, 'NorviPlugin', 'get', ['testKey']);
    transport.exec(null, null, 'Device', 'getInfo', []);
    expect(sent).toEqual([
      { id: 'NorviPlugin42', service: 'NorviPlugin', action: 'get', args: ['testKey'] },
      { id: 'Device43', service: 'Device', action: 'getInfo', args: [] },
    ]);
  });

  it('starts its ids from a random value, so a reloaded page does not reuse them', () => {
    // Each transport draws its own start value. Two of them could match by chance, so the test
    // asks only that the five are not all the same.
    const ids = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const { native, sent } = fakeNative();
      createTransport(native).exec(null, null, 'S', 'a', []);
      ids.add(sent[0].id);
    }
    expect(ids.size).toBeGreaterThan(1);
  });

  it.each([
    ['success with the parsed answer', true, '{"a":1}', 'success', { a: 1 }],
    ['success with a text answer', true, '"http://h/"', 'success', 'http://h/'],
    ['success with null', true, 'null', 'success', null],
    ['failure with the parsed value', false, '{"code":"UNSUPPORTED","message":"m"}', 'fail', { code: 'UNSUPPORTED', message: 'm' }],
    ['failure with a text that is not JSON, kept as it came', false, 'boom', 'fail', 'boom'],
    ['success given as the text "true"', 'true', '1', 'success', 1],
  ])('routes %s', async (_name, ok, valueJson, which, expected) => {
    const { native, sent } = fakeNative();
    const transport = createTransport(native);
    const success = vi.fn();
    const fail = vi.fn();
    transport.exec(success, fail, 'S', 'a', []);
    // The cast lets the row with the text 'true' through. Only true and 'true' count as success;
    // other values go to the failure callback.
    transport.onNativeResult(sent[0].id, ok as boolean, valueJson);
    await flush();
    const called = which === 'success' ? success : fail;
    const other = which === 'success' ? fail : success;
    expect(called).toHaveBeenCalledOnce();
    expect(called).toHaveBeenCalledWith(expected);
    expect(other).not.toHaveBeenCalled();
  });

  it('never calls back synchronously, even when the host answers inside exec', async () => {
    // The channel needs the transport and the transport needs the channel. The holder breaks the
    // circle, since it is filled before the first command is sent.
    const holder: { transport?: ReturnType<typeof createTransport> } = {};
    const { native } = fakeNative((s) => holder.transport!.onNativeResult(s.id, true, '1'));
    const transport = (holder.transport = createTransport(native));
    const success = vi.fn();
    // The pending entry is stored before the channel is called; otherwise this inline answer would
    // find no entry and be dropped.
    transport.exec(success, null, 'S', 'a', []);
    expect(success).not.toHaveBeenCalled();
    await flush();
    expect(success).toHaveBeenCalledOnce();
  });

  it('ignores a repeated, late or unknown answer', async () => {
    const { native, sent } = fakeNative();
    const transport = createTransport(native);
    const success = vi.fn();
    const fail = vi.fn();
    transport.exec(success, fail, 'S', 'a', []);
    transport.onNativeResult(sent[0].id, true, '1');
    // The first answer removed the entry at once, before its callback ran, so this contradicting
    // one has nothing to reach.
    transport.onNativeResult(sent[0].id, false, '2');
    transport.onNativeResult('S-unknown', true, '3');
    await flush();
    // The same id again, now after the callback has run.
    transport.onNativeResult(sent[0].id, true, '4');
    await flush();
    expect(success).toHaveBeenCalledOnce();
    expect(success).toHaveBeenCalledWith(1);
    expect(fail).not.toHaveBeenCalled();
  });

  it('keeps a command that is never answered pending without holding up the others', async () => {
    const { native, sent } = fakeNative();
    const transport = createTransport(native);
    const silent = vi.fn();
    const answered = vi.fn();
    transport.exec(silent, silent, 'S', 'never', []);
    transport.exec(answered, null, 'S', 'later', []);
    transport.onNativeResult(sent[1].id, true, '"ok"');
    await flush();
    expect(answered).toHaveBeenCalledWith('ok');
    expect(silent).not.toHaveBeenCalled();
    // The transport has no timeout of its own: an unanswered entry stays in the map until an
    // answer for its id arrives.
    expect(transport.pendingCount).toBe(1);
  });

  it('reports a callback that throws and still delivers other answers', async () => {
    const { native, sent } = fakeNative();
    const reportError = vi.fn();
    // Without this option the error would be rethrown from a timer and surface as an uncaught
    // exception.
    const transport = createTransport(native, { reportError });
    const next = vi.fn();
    transport.exec(
      () => {
        throw new Error('page bug');
      },
      null,
      'S',
      'a',
      [],
    );
    transport.exec(next, null, 'S', 'b', []);
    transport.onNativeResult(sent[0].id, true, '1');
    // Each answer is delivered in its own microtask with its own try block, so the failure of the
    // first cannot stop the second.
    transport.onNativeResult(sent[1].id, true, '2');
    await flush();
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'page bug' }));
    expect(next).toHaveBeenCalledWith(2);
  });

  it('fails the command, once and later, when the arguments are not JSON or the channel throws', async () => {
    const cyclic: Record<string, unknown> = {};
    // A self-reference makes JSON.stringify throw, so this command fails before it is stored or
    // reaches the channel.
    cyclic.self = cyclic;
    const broken: NorviNative = {
      exec() {
        throw new Error('channel down');
      },
    };
    const failArgs = vi.fn();
    const failExec = vi.fn();
    createTransport(fakeNative().native).exec(null, failArgs, 'S', 'a', [cyclic]);
    const transport = createTransport(broken);
    transport.exec(null, failExec, 'S', 'a', []);
    expect(failArgs).not.toHaveBeenCalled();
    await flush();
    expect(failArgs).toHaveBeenCalledWith(expect.objectContaining({ code: 'BAD_ARGS' }));
    expect(failExec).toHaveBeenCalledWith(expect.objectContaining({ code: 'EXEC_FAILED' }));
    // The entry was stored before the channel threw, and the error path has to remove it again.
    expect(transport.pendingCount).toBe(0);
  });
});
