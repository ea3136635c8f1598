import { createApp, nextTick, type App } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TableRows } from '../../../shared/protocol';
import { api, HostRequestError } from '../../api';
import { SIMULATOR } from '../../context';
import { createHostState } from '../../host-state';
import type { Simulator } from '../../simulator';
import StoreInspector from './StoreInspector.vue';

vi.mock('../../api', async (original) => {
  const real = await original<typeof import('../../api')>();
  return { ...real, api: { tables: vi.fn(), rows: vi.fn(), saveRecord: vi.fn(), deleteRecord: vi.fn(), clearTable: vi.fn() } };
});

const rowsOf = (...keys: string[]): TableRows => ({ total: keys.length, rows: keys.map((key, i) => ({ record: { _PK_: key }, timestamp: 0, seq: i })) });

let app: App | null = null;
let root: HTMLElement;

async function mount() {
  root = document.createElement('div');
  document.body.append(root);
  const sim = { state: createHostState({ platform: 'Android', device: 'phone-a', network: 'wifi' }) } as unknown as Simulator;
  // eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- the lint's TypeScript cannot read a .vue file's type; vue-tsc checks this line
  app = createApp(StoreInspector).provide(SIMULATOR, sim);
  app.mount(root);
  await settle();
}

const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};
const find = (selector: string) => root.querySelector<HTMLElement>(selector)!;
const message = () => find('[data-testid=store-message]').textContent;
const keys = () => [...root.querySelectorAll('[data-testid=store-record]')].map((row) => row.getAttribute('data-pk'));

beforeEach(() => {
  vi.mocked(api.tables).mockResolvedValue([
    { name: 'email', count: 2 },
    { name: 'other', count: 1 },
  ]);
  vi.mocked(api.rows).mockImplementation((_device, name) => Promise.resolve(name === 'email' ? rowsOf('a', 'b') : rowsOf('z')));
});
afterEach(() => {
  app?.unmount();
  root.remove();
});

describe('the record store inspector', () => {
  it.each([
    ['[1, 2]', 'this is a list'],
    ['"text"', 'this is a text'],
    ['42', 'this is a number'],
    ['null', 'this is null'],
    ['{ oops', 'not JSON'],
  ])('does not save %s, and says why', async (draft, why) => {
    await mount();
    find('[data-pk=a] .head').click();
    await settle();
    const editor = find('[data-testid=record-editor]') as HTMLTextAreaElement;
    editor.value = draft;
    editor.dispatchEvent(new Event('input'));
    find('[data-testid=record-save]').click();
    await settle();
    expect(message()).toContain(why);
    expect(api.saveRecord).not.toHaveBeenCalled();
  });

  it.each([
    [
      'delete',
      () => vi.mocked(api.deleteRecord).mockRejectedValue(new HostRequestError(400, { code: 'BAD_TABLE_NAME', message: 'gone away' })),
      '[data-testid=record-delete]',
      1,
      'not deleted: gone away',
    ],
    [
      'clear',
      () => vi.mocked(api.clearTable).mockRejectedValue(new Error('the host server did not answer')),
      '[data-testid=table-clear]',
      2,
      'not cleared: the host server did not answer',
    ],
  ])('shows a refused %s', async (_case, refuse, button, clicks, shown) => {
    refuse();
    await mount();
    find('[data-pk=a] .head').click();
    await settle();
    for (let i = 0; i < clicks; i++) {
      find(button).click();
      await settle();
    }
    expect(message()).toBe(shown);
  });

  it('keeps the rows of the table picked last when an earlier load answers later', async () => {
    let answerSlow: (rows: TableRows) => void = () => undefined;
    await mount();
    vi.mocked(api.rows).mockImplementationOnce(() => new Promise((resolve) => (answerSlow = resolve)));
    find('[data-testid=store-refresh]').click();
    await settle();
    find('[data-table=other]').click();
    await settle();
    expect(keys()).toEqual(['z']);
    answerSlow(rowsOf('a', 'b'));
    await settle();
    expect(keys()).toEqual(['z']);
    expect(find('[data-testid=store-inspector]').dataset.table).toBe('other');
  });
});
