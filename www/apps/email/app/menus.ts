import type { MenuDefinition } from '../../../plugins/com.norvi.plugin/src/types';
import type { PluginService } from '../../base/scripts/services/plugin';
import type { AppContext } from '../../base/scripts/core/app-context';

export type MenuAction = 'setRightTopMenu' | 'setBottomMenu';

/**
 * Hands a menu to the host once the bridge is ready (at once after start-up; never on the
 * desktop). The answer is only logged.
 */
export function handOverMenu(
  app: Pick<AppContext, 'addEventListener'>,
  plugin: () => PluginService,
  action: MenuAction,
  menu: MenuDefinition,
  doc: Document = document,
): void {
  app.addEventListener(doc, 'bridgeready', () => {
    const send = plugin()[action];
    if (typeof send !== 'function') return;
    send(
      menu,
      (answer) => console.debug(`${action}:`, JSON.stringify(menu), '→', JSON.stringify(answer)),
      (error) => console.error(`${action} failed:`, error),
    );
  });
}

/** The menu of each route, handed over as the route is entered. */
export function routeMenu(route: string, isBindMail: boolean): { action: MenuAction; menu: MenuDefinition } | null {
  switch (route) {
    case 'maillist':
      return { action: 'setRightTopMenu', menu: { naviTitle: '邮件', menus: [{ title: '收邮件', icon: 'edit_icon', eventName: 'receiveMail' }] } };
    case 'mailwrite':
      return { action: 'setRightTopMenu', menu: { naviTitle: '邮件', menus: isBindMail ? [{ title: '发送', icon: 'edit_icon', eventName: 'sendMail' }] : [] } };
    case 'maildetail':
      return {
        action: 'setBottomMenu',
        menu: {
          naviTitle: '邮件',
          menus: [
            { title: '回复', eventName: 'mailReplyOne' },
            { title: '全部回复', eventName: 'mailReplyAll' },
            { title: '转发', eventName: 'mailForward' },
          ],
        },
      };
    case 'addAddress':
      return { action: 'setRightTopMenu', menu: { naviTitle: '邮件', menus: [{ title: '完成', icon: 'edit_icon', eventName: 'bindMail' }] } };
    default:
      return null;
  }
}

/** What an unbound screen hands over: the title alone, and no entries. */
export const UNBOUND_MENU: MenuDefinition = { naviTitle: '邮件', menus: [] };
