// What the end-to-end harness reads from the page: plain copies, never live objects.
import type { HarnessApi } from '../shared/harness';
import type { Simulator } from './simulator';

/**
 * The null stands in for undefined, which JSON.stringify turns into no text at all, so that
 * JSON.parse would throw. The round trip also drops functions and Vue's reactive wrapping.
 */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

export function harnessView(simulator: Simulator): HarnessApi {
  const { state } = simulator;
  return {
    // A getter, so each read copies the parameters as they are at that moment.
    get params() {
      return plain(simulator.params) as unknown as Record<string, unknown>;
    },
    log: () => simulator.log.snapshot(),
    clearLog: () => simulator.log.clear(),
    network: () => simulator.calls.snapshot(),
    console: () => simulator.appConsole.snapshot(),
    chrome: () => {
      // The head of the queue is the dialog on show; later ones wait behind it and are not
      // reported. Its fields are picked by hand, which leaves out the id, source, input and
      // resolve.
      const dialog = state.dialogs[0];
      return plain({
        title: state.naviTitle || state.pageTitle,
        rightTop: state.rightTop,
        bottom: state.bottom,
        toast: state.toast?.text ?? null,
        busy: state.busy?.text ?? null,
        dialog: dialog ? { kind: dialog.kind, title: dialog.title, message: dialog.message, buttons: dialog.buttons } : null,
        picker: !!state.picker,
        keyboard: state.keyboard.shown,
        network: state.network,
        closed: state.closed,
        session: { status: state.session.status, user: state.session.user?.USER_CODE ?? null, error: state.session.error },
      });
    },
    state: () => plain({ badges: state.badges, values: state.values, voice: state.voice }),
  };
}
