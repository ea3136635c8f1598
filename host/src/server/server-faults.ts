// Server fault switches: what the pass-through does to a device's calls instead of, or before,
// passing them to the server stand-in.
import type { ServerConditions, ServerFault } from '../shared/protocol';

export const NO_CONDITIONS: ServerConditions = { faults: [], slowMs: 0 };

/** The most a fault or a slow network holds a call: longer than any client waits. */
export const MAX_DELAY_MS = 120_000;

/** Body schema of PUT …/server-conditions. */
export const CONDITIONS_SCHEMA = {
  type: 'object',
  required: ['faults', 'slowMs'],
  additionalProperties: false,
  properties: {
    slowMs: { type: 'integer', minimum: 0, maximum: MAX_DELAY_MS },
    faults: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['id', 'target', 'mode', 'text', 'delayMs', 'enabled'],
        additionalProperties: false,
        properties: {
          id: { type: 'integer' },
          target: { type: 'string', pattern: '^(\\*|[A-Za-z0-9_]+\\.(\\*|[A-Za-z0-9_]+))$' },
          mode: { enum: ['status500', 'error', 'delay', 'never'] },
          text: { type: 'string', maxLength: 2000 },
          delayMs: { type: 'integer', minimum: 0, maximum: MAX_DELAY_MS },
          enabled: { type: 'boolean' },
        },
      },
    },
  },
} as const;

/** Whether a target names a call: "*", "SERVICE.*" or "SERVICE.action". */
export function targets(target: string, service: string, action: string): boolean {
  if (target === '*') return true;
  const [wantedService, wantedAction] = target.split('.');
  return wantedService === service && (wantedAction === '*' || wantedAction === action);
}

/** The first switched-on fault that names the call. */
export function faultFor(conditions: ServerConditions, service: string, action: string): ServerFault | undefined {
  return conditions.faults.find((fault) => fault.enabled && targets(fault.target, service, action));
}

export function describeServerFault(fault: ServerFault): string {
  const late = fault.delayMs > 0 ? ` after ${fault.delayMs} ms` : '';
  switch (fault.mode) {
    case 'status500':
      return `answers 500${late}`;
    case 'error':
      return `answers "ERROR,${fault.text}"${late}`;
    case 'delay':
      return `answers ${fault.delayMs} ms late`;
    case 'never':
      return 'never answers';
  }
}

/** The reply of a fault that answers in the server's place; null when the call goes on to the server. */
export function faultReply(fault: ServerFault): { status: number; body: { _MSG_: string } } | null {
  // the server stand-in's own envelope for an internal fault
  if (fault.mode === 'status500') return { status: 500, body: { _MSG_: 'ERROR,服务器内部错误' } };
  if (fault.mode === 'error') return { status: 200, body: { _MSG_: `ERROR,${fault.text}` } };
  return null;
}
