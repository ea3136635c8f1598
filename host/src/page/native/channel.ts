// The simulator's NorviNative: takes each command, lets the fault switches act on it, runs the
// action and answers it once, later, through the page's NorviBridge.
import type { BridgeLog } from './bridge-log';
import { describeFault, type FaultSwitches } from './fault-switches';
import { HostFailure, type ActionTable, type LogEntry } from './types';

export interface NorviNative {
  exec(callbackId: string, service: string, action: string, argsJson: string): void;
}

export interface ChannelOptions {
  actions: ActionTable;
  faults: FaultSwitches;
  log: BridgeLog;
  /** hands an answer to the page; false when there is no page to take it */
  deliver(callbackId: string, ok: boolean, valueJson: string): boolean;
  now?: () => number;
}

function toJson(value: unknown): string {
  try {
    return JSON.stringify(value ?? null) ?? 'null';
  } catch {
    return JSON.stringify({ code: 'HOST_ERROR', message: 'the answer is not JSON' });
  }
}

export function createChannel(options: ChannelOptions): NorviNative {
  const now = options.now ?? Date.now;

  function answer(entry: LogEntry, started: number, ok: boolean, value: unknown): void {
    // exactly once: a second answer to the same command is dropped here
    if (entry.state !== 'waiting') return;
    entry.state = ok ? 'ok' : 'failed';
    entry.value = value;
    entry.ms = now() - started;
    if (!options.deliver(entry.callbackId!, ok, toJson(value))) entry.undelivered = true;
  }

  async function run(key: string, args: unknown[]): Promise<{ ok: boolean; value: unknown }> {
    const spec = options.actions[key];
    if (!spec?.run || spec.support === 'unsupported') {
      return { ok: false, value: { code: 'UNSUPPORTED', message: `${key} is not offered by the host simulator` } };
    }
    try {
      return { ok: true, value: await spec.run(args) };
    } catch (error) {
      if (error instanceof HostFailure) return { ok: false, value: error.value };
      return { ok: false, value: { code: 'HOST_ERROR', message: `${key}: ${(error as Error)?.message ?? String(error)}` } };
    }
  }

  return {
    exec(callbackId, service, action, argsJson) {
      const started = now();
      const key = `${service}.${action}`;
      let args: unknown[] = [];
      let badArgs = false;
      try {
        const parsed: unknown = JSON.parse(argsJson);
        if (Array.isArray(parsed)) args = parsed;
        else badArgs = true;
      } catch {
        badArgs = true;
      }
      const entry = options.log.add({ kind: 'command', service, action, callbackId: String(callbackId), args: badArgs ? argsJson : args, state: 'waiting' });
      const fault = options.faults.find(key);
      if (fault) entry.fault = describeFault(fault);

      if (fault?.mode === 'never') {
        entry.state = 'never';
        return;
      }
      // nothing is answered inside exec: the page's bridge expects its answers later
      setTimeout(async () => {
        if (badArgs) return answer(entry, started, false, { code: 'BAD_ARGS', message: `${key}: the arguments are not a JSON list` });
        if (fault?.mode === 'fail') {
          const value = fault.value;
          return setTimeout(() => answer(entry, started, false, value), fault.delayMs);
        }
        const result = await run(key, args);
        // a late answer: the action has run, only its answer is held back
        if (fault?.mode === 'delay') setTimeout(() => answer(entry, started, result.ok, result.value), fault.delayMs);
        else answer(entry, started, result.ok, result.value);
      }, 0);
    },
  };
}
