/*
 * Tests the mail app's root model together with its router, menus, connection reports, kept write
 * info and height tracking. setup builds a root on an in-memory router and a plugin that records
 * each menu it is handed; the reload and height tests build their own roots with just the
 * dependencies they need. Route changes and height updates finish later than the call that starts
 * them, so those tests wait before they compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter } from '../../base/scripts/core/hash-router';
import type { MenuDefinition } from '../../../plugins/com.norvi.plugin/src/types';
import { createMailRoot, followViewport, reportConnection, sessionWriteInfo } from './main-ctrl';
import { createMessage } from '../../base/scripts/services/message';
import { routeMenu } from './menus';

/**
 * Renders nothing: the tests look at router and model state, not at the page.
 */
const screen = { render: () => null };

function setup() {
  // mailTitle is optional in the detail path because setNowPageIndex pushes it as the empty text.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['maillist', 'mailwrite', 'mailConfigApp', 'addAddress', 'viewAttach']
      .map((name) => ({ path: `/${name}`, name, component: screen }))
      .concat([{ path: '/maildetail/:mailId/:mailTitle?', name: 'maildetail', component: screen }]),
  });
  // Filled in call order with the action name and its menu, so a test can check both which menus
  // were handed over and when.
  const handed: [string, MenuDefinition][] = [];
  const plugin = {
    setRightTopMenu: vi.fn((menu: MenuDefinition, ok?: (v: unknown) => void) => (handed.push(['setRightTopMenu', menu]), ok?.(null))),
    setBottomMenu: vi.fn((menu: MenuDefinition, ok?: (v: unknown) => void) => (handed.push(['setBottomMenu', menu]), ok?.(null))),
  };
  // after start-up the ready event has fired, so a registration runs at once
  const app = { ios: () => false, android: () => true, addEventListener: (_t: EventTarget, _e: string, handler: () => void) => handler() };
  const root = createMailRoot({ app, router, plugin: () => plugin, metrics: () => ({ clientHeight: 640 }) });
  return { router, root, handed };
}

describe('route menus', () => {
  it.each([
    ['maillist', true, ['setRightTopMenu', { naviTitle: '邮件', menus: [{ title: '收邮件', icon: 'edit_icon', eventName: 'receiveMail' }] }]],
    ['mailwrite', true, ['setRightTopMenu', { naviTitle: '邮件', menus: [{ title: '发送', icon: 'edit_icon', eventName: 'sendMail' }] }]],
    ['mailwrite', false, ['setRightTopMenu', { naviTitle: '邮件', menus: [] }]],
    [
      'maildetail',
      true,
      [
        'setBottomMenu',
        {
          naviTitle: '邮件',
          menus: [
            { title: '回复', eventName: 'mailReplyOne' },
            { title: '全部回复', eventName: 'mailReplyAll' },
            { title: '转发', eventName: 'mailForward' },
          ],
        },
      ],
    ],
    ['addAddress', true, ['setRightTopMenu', { naviTitle: '邮件', menus: [{ title: '完成', icon: 'edit_icon', eventName: 'bindMail' }] }]],
    ['mailConfigApp', true, null],
    ['viewAttach', true, null],
  ] as const)('%s (bound: %s)', (route, bound, expected) => {
    // A route without a menu gives null, and the && below passes that null on to match the rows
    // that expect it.
    const entry = routeMenu(route, bound);
    expect(entry && [entry.action, entry.menu]).toEqual(expected);
  });
});

describe('root screen', () => {
  it('hands each entered route its menu, and the empty one for mailwrite once unbound', async () => {
    const { router, root, handed } = setup();
    await router.push('/maillist');
    await router.push('/mailConfigApp');
    root.setBindMain(false);
    await router.push('/mailwrite');
    // Three routes are entered but two menus arrive, as mailConfigApp has none. The bound flag is
    // read when a route is entered, so it has to be cleared before the push to mailwrite for the
    // empty menu to appear.
    expect(handed.map(([action, menu]) => [action, menu.menus?.map((m) => m.title)])).toEqual([
      ['setRightTopMenu', ['收邮件']],
      ['setRightTopMenu', []],
    ]);
  });

  it('records what route screens hand on and switches routes', async () => {
    const { router, root } = setup();
    root.setNowPageIndex('M-42');
    // setNowPageIndex starts the push without giving back its promise, so the test polls until the
    // route has changed.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('maildetail'));
    expect(root.watchObj.mailId).toBe('M-42');
    expect(router.currentRoute.value.params).toMatchObject({ mailId: 'M-42' });
    root.setAttachFileId('F-1');
    // The flag drops in the same call, before the route changes, so it can be checked without
    // waiting.
    expect(root.loadObj.loadComplete).toBe(false);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('viewAttach'));
    root.setMailWriteInfo('re', 'M-42', '张三<zs@example.com>', '周报');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('mailwrite'));
    // fileId is still 'F-1' because setMailWriteInfo leaves it alone.
    expect([root.newType, root.preMailId, root.senderMail, root.paramSubject, root.fileId]).toEqual(['re', 'M-42', '张三<zs@example.com>', '周报', 'F-1']);
    await nextTick();
  });

  it('sizes the content area to the page', () => {
    const { root } = setup();
    expect(root.contentHeightStyle).toMatchObject({ height: '640px', width: '100%', overflowY: 'auto', marginTop: '0' });
    expect([root.ios, root.android, root.isBindMail, root.loadObj.loadComplete]).toEqual([false, true, true, true]);
    expect(root.loadObj).not.toHaveProperty('fromServerDone');
  });
});

describe('connection state', () => {
  it('publishes "no network" at once and follows the host\'s changes back to normal', () => {
    // One object is changed in place, so the next report sees the new type through the same
    // getter.
    const network = { type: 'none', refresh: () => undefined };
    const values: Record<string, unknown> = {};
    const message = createMessage({
      app: { desktop: () => false },
      network: () => network,
      tools: { applySafe: (_scope, action) => action?.() },
      values,
      log: { debug: () => undefined },
    });
    // A bare EventTarget is enough, since reportConnection only adds and removes a listener on it.
    const win = new EventTarget() as unknown as Window;
    const stop = reportConnection(message, win);
    expect(values).toEqual({ SYSTEM_CONNECT_STATE: 2, SYSTEM_CONNECT_TIP: 'Savra(未连接)' });
    network.type = 'wifi';
    win.dispatchEvent(new Event('norvi.networkchange'));
    expect(values).toEqual({ SYSTEM_CONNECT_STATE: 1, SYSTEM_CONNECT_TIP: '' });
    // After the stop the listener is gone: the type goes back to 'none', but the published state
    // stays 1.
    stop();
    network.type = 'none';
    win.dispatchEvent(new Event('norvi.networkchange'));
    expect(values.SYSTEM_CONNECT_STATE).toBe(1);
  });
});

describe('what to write, across a reload', () => {
  // Each call makes a new, empty store, so whoever needs to see earlier items must hold on to one
  // result.
  const storage = () => {
    const items = new Map<string, string>();
    return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
  };
  const rootWith = (keeper: ReturnType<typeof sessionWriteInfo>, startsOnWrite: boolean) =>
    createMailRoot({
      app: { ios: () => false, android: () => true, addEventListener: () => undefined },
      router: createRouter({ history: createMemoryHistory(), routes: [{ path: '/mailwrite', name: 'mailwrite', component: screen }] }),
      plugin: () => ({}),
      metrics: () => ({ clientHeight: 640 }),
      writeInfo: keeper,
      startsOnWrite,
    });

  it.each([
    ['a reload of the composition gets it back', true, { newType: 're', preMailId: 'M1', senderMail: '张三<zs@demo.test>', paramSubject: '周报' }],
    ['a page that opens elsewhere starts without it', false, { newType: '', preMailId: '', senderMail: '', paramSubject: '' }],
  ])('%s', (_name, startsOnWrite, expected) => {
    // sessionWriteInfo calls its argument on every load and save. Given the factory itself it
    // meets an empty store each time, so load gives null below; kept returns the one shared store
    // and carries the info from the first root to the second.
    const keeper = sessionWriteInfo(storage);
    const shared = storage();
    const kept = sessionWriteInfo(() => shared);
    rootWith(kept, false).setMailWriteInfo('re', 'M1', '张三<zs@demo.test>', '周报');
    // Stands for the page after a reload: the info is in the store in both rows, and startsOnWrite
    // alone decides whether the new root reads it.
    const again = rootWith(kept, startsOnWrite);
    expect({ newType: again.newType, preMailId: again.preMailId, senderMail: again.senderMail, paramSubject: again.paramSubject }).toEqual(expected);
    expect(keeper.load()).toBeNull();
  });

  it('a storage that refuses starts a new mail', () => {
    // The getter itself throws, inside the try of both save and load, so the save is dropped, the
    // load gives null and newType stays empty.
    const refusing = sessionWriteInfo(() => {
      throw new Error('denied');
    });
    refusing.save({ newType: 'fw', preMailId: 'M1', senderMail: '', paramSubject: '' });
    expect(rootWith(refusing, true).newType).toBe('');
  });
});

describe('the height of the screens', () => {
  // Height changes are applied in an animation frame. This one is requested after the event is
  // dispatched, so its callback runs after the update and the new height can be checked.
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  it("follows the page as the host's chrome changes it, but not the soft keyboard, which the composition handles itself", async () => {
    let height = 640;
    const root = createMailRoot({
      app: { ios: () => false, android: () => true, addEventListener: () => undefined },
      router: createRouter({ history: createMemoryHistory(), routes: [{ path: '/maillist', name: 'maillist', component: screen }] }),
      plugin: () => ({}),
      metrics: () => ({ clientHeight: 640 }),
      viewport: followViewport(window, () => height),
    });
    const resize = async (to: number) => {
      height = to;
      window.dispatchEvent(new Event('resize'));
      await frame();
    };
    await resize(591);
    expect(root.contentHeightStyle.height).toBe('591px');
    window.dispatchEvent(new Event('native.keyboardshow'));
    // The resize still schedules an update, but the keyboard flag makes it skip the change, so the
    // area stays at 591px instead of shrinking to 300px.
    await resize(300);
    expect(root.contentHeightStyle.height).toBe('591px');
    height = 591;
    // Hiding the keyboard clears the flag and schedules an update by itself, with no resize event
    // needed; the page is back at 591 by then, so the height is the same.
    window.dispatchEvent(new Event('native.keyboardhide'));
    await frame();
    expect(root.contentHeightStyle.height).toBe('591px');
    // A resize counts again once the keyboard is gone, and the area can grow past its first 640px
    // as well as shrink.
    await resize(700);
    expect(root.contentHeightStyle.height).toBe('700px');
  });
});
