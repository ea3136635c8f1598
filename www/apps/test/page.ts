// The store test page: a callback-style LocalStore over kx, and six buttons.
import { createCallbackStore, type CallbackStore } from './callback-store';

// the key field's name must be _PK_
const SINGLE = { table: 'mytable', record: { _PK_: 'mykey', VALUE: '123456789' } };
const BATCH = [1, 2, 3, 4].map((n) => ({ title: `邮件title${n}`, content: `邮件内容${n}`, _PK_: `test${n}` }));

window.LocalStore = {};
const install = () => {
  window.LocalStore = createCallbackStore(window.kx!);
};
// the ready event may have come before this module ran
if (window.NorviBridge?.isReady) install();
else document.addEventListener('bridgeready', install);

/** A system alert of the host, or the web view's own box without one. */
function show(value: unknown): void {
  const text = JSON.stringify(value) ?? String(value);
  const dialogs = window.NorviBridge?.dialogs;
  if (dialogs) dialogs.alert(text);
  else window.alert(text);
}
const store = () => window.LocalStore as CallbackStore;

const actions: Record<string, () => void> = {
  save: () => store().save(SINGLE.table, SINGLE.record, show, show),
  exists: () => store().exists(SINGLE.table, 'mykey', show, show),
  get: () => store().get(SINGLE.table, 'mykey', show, show),
  remove: () => store().remove(SINGLE.table, 'mykey', show, show),
  batchSave: () => store().batchSave('email', BATCH, show, show),
  query: () => store().query('email', 0, 10, '_PK_', { 'title like ': '%title%' }, show, show),
};

for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-action]')) {
  button.addEventListener('click', () => actions[button.dataset.action!]());
}
