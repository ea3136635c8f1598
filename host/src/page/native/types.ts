// What the simulator's native side is made of: actions, their answers, faults and the log.

/** How far the simulator offers an action. */
export type Support = 'works' | 'simulated' | 'unsupported';

export interface ActionSpec {
  support: Support;
  /** one line for the fault switches and the log: what the simulator does */
  about: string;
  /** runs the action; a thrown or rejected HostFailure becomes the failure value */
  run?: (args: unknown[]) => unknown;
}

/** "Service.action" → spec */
export type ActionTable = Record<string, ActionSpec>;

/** A failure value to answer with, as opposed to a fault of the simulator itself. */
export class HostFailure extends Error {
  constructor(readonly value: unknown) {
    super(`the host answers a failure: ${JSON.stringify(value)}`);
    this.name = 'HostFailure';
  }
}

export const failure = (code: string, message: string) => new HostFailure({ code, message });

export type FaultMode = 'fail' | 'delay' | 'never';

export interface Fault {
  id: number;
  /** "Service.action" */
  key: string;
  mode: FaultMode;
  /** the failure value of mode "fail" */
  value: unknown;
  /** how long the answer is held back (modes "fail" and "delay") */
  delayMs: number;
  enabled: boolean;
}

export type EntryKind = 'command' | 'callback' | 'event';
export type EntryState = 'waiting' | 'ok' | 'failed' | 'never' | 'sent' | 'error';

export interface LogEntry {
  seq: number;
  /** ms since the epoch */
  time: number;
  kind: EntryKind;
  /** the service; "kxCallback" for host callbacks, "window" for window events */
  service: string;
  /** the action; the event name for callbacks and window events */
  action: string;
  callbackId?: string;
  /** the argument array; the param of a callback; the data of a window event */
  args: unknown;
  state: EntryState;
  /** the answer, the failure value, or the error of a callback */
  value?: unknown;
  /** the fault switch that acted on the command */
  fault?: string;
  /** time from the command to its answer */
  ms?: number;
  /** the answer found no page to take it (the app had been reloaded) */
  undelivered?: boolean;
}
