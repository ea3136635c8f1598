/*
 * Assembles the services the server offers: three built with actions of their own, then those that
 * have only a definition, paired here with empty actions. createServices hands the same deps to
 * each builder and adds the "serv" act on copies, so the shared DEFINITION_ONLY entries stay
 * unchanged however often it is called.
 */
import type { Service, ServiceDefinition, ServiceDeps } from './service';
import { orgUserService } from './SY_ORG_USER';
import { mailService } from './VT_OPEN_MAIL';
import { mailUserService } from './VT_OPEN_MAIL_USER';

/** Services the apps register that have no action of their own yet: they answer "serv" only. */
const DEFINITION_ONLY: ServiceDefinition[] = [
  { SERV_ID: 'VT_OPEN_APP_USER', SERV_NAME: '轻应用用户设置', PK_CODE: 'USER_CODE', ACTS: [], ITEMS: [] },
  { SERV_ID: 'VT_OPEN_MAIL_SEND', SERV_NAME: '已发送邮件', PK_CODE: 'SEND_ID', ACTS: [], ITEMS: [] },
  { SERV_ID: 'VT_OPEN_MAIL_SERVER', SERV_NAME: '邮件服务器', PK_CODE: 'SERVER_ID', ACTS: [], ITEMS: [] },
  { SERV_ID: 'VT_OPEN_APP_DEF', SERV_NAME: '轻应用定义', PK_CODE: 'APP_ID', ACTS: [], ITEMS: [] },
  { SERV_ID: 'VT_USER_FRIENDS', SERV_NAME: '常用联系人', PK_CODE: 'USER_CODE', ACTS: [], ITEMS: [] },
];

/**
 * Appended to every definition by createServices; a service that listed it itself would publish it
 * twice.
 */
const SERV_ACT = { ACT_CODE: 'serv', ACT_NAME: '服务定义' };

export function createServices(deps: ServiceDeps): Service[] {
  const services = [mailService(deps), mailUserService(deps), orgUserService(deps)];
  const definitionOnly = DEFINITION_ONLY.map((definition) => ({ id: definition.SERV_ID, definition, actions: {} }));
  return [...services, ...definitionOnly].map((s) => ({
    ...s,
    definition: { ...s.definition, ACTS: [...s.definition.ACTS, SERV_ACT] },
  }));
}
