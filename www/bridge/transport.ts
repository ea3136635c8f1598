import type { FailureCallback, NorviNative, SuccessCallback } from './types';
import { parseHostJson } from './channel';

interface Pending {
  success?: SuccessCallback | null;
  fail?: FailureCallback | null;
}

// both functions work without their object: the bridge hands them on as they are
export interface Transport {
  exec: (success: SuccessCallback | null | undefined, fail: FailureCallback | null | undefined, service: string, action: string, args: unknown[]) => void;
  onNativeResult: (callbackId: string, ok: boolean, valueJson: string) => void;
  /** number of commands still waiting for their answer */
  readonly pendingCount: number;
}

export interface TransportOptions {
  /** first counter value; random by default so that a reloaded page never reuses an id */
  firstId?: number;
  /** where an exception thrown by a page callback is reported */
  reportError?: (error: unknown) => void;
}

/**
 * Sends commands over the host's channel and routes each answer to exactly one callback.
 * Answers are always delivered asynchronously, and a late or repeated answer finds no
 * pending entry and is dropped.
 */
export function createTransport(native: NorviNative, options: TransportOptions = {}): Transport {
  const pending = new Map<string, Pending>();
  let counter = options.firstId ?? Math.floor(Math.random() * 2 ** 31);
  const report =
    options.reportError ??
    ((error: unknown) => {
      setTimeout(() => {
        throw error;
      }, 0);
    });

  function deliver(callback: ((value: unknown) => void) | null | undefined, value: unknown): void {
    queueMicrotask(() => {
      if (typeof callback !== 'function') return;
      try {
        callback(value);
      } catch (error) {
        report(error);
      }
    });
  }

  return {
    exec(success, fail, service, action, args) {
      const callbackId = `${service}${++counter}`;
      let argsJson: string;
      try {
        argsJson = JSON.stringify(args ?? []);
      } catch (error) {
        deliver(fail, { code: 'BAD_ARGS', message: `${service}.${action}: arguments are not JSON (${String(error)})` });
        return;
      }
      pending.set(callbackId, { success, fail });
      try {
        native.exec(callbackId, service, action, argsJson);
      } catch (error) {
        if (pending.delete(callbackId)) {
          deliver(fail, { code: 'EXEC_FAILED', message: `${service}.${action}: ${String(error)}` });
        }
      }
    },

    onNativeResult(callbackId, ok, valueJson) {
      const entry = pending.get(callbackId);
      if (!entry) return;
      pending.delete(callbackId);
      // some web views hand booleans over as text
      const succeeded = ok === true || (ok as unknown) === 'true';
      deliver(succeeded ? entry.success : entry.fail, parseHostJson(valueJson));
    },

    get pendingCount() {
      return pending.size;
    },
  };
}
