/*
 * Describes the organisation's users as a service and answers its one action, query, with a page
 * of them. The definition names the fields for clients, and handle fills the same fields from the
 * user repository, so a new field has to be added to both and to the reply schema.
 */
import { ok } from '../http/envelope';
import { envelope, listOf, ORG_USER_RECORD, PAGE_INFO } from './replies';
import { action, schemas, type Service, type ServiceDeps } from './service';

export function orgUserService(deps: ServiceDeps) {
  const { repos } = deps;
  return {
    id: 'SY_ORG_USER',
    definition: {
      SERV_ID: 'SY_ORG_USER',
      SERV_NAME: '组织机构人员',
      PK_CODE: 'USER_CODE',
      ACTS: [{ ACT_CODE: 'query', ACT_NAME: '查询' }],
      ITEMS: [
        { ITEM_CODE: 'USER_CODE', ITEM_NAME: '用户编码' },
        { ITEM_CODE: 'USER_NAME', ITEM_NAME: '姓名' },
        { ITEM_CODE: 'USER_EMAIL', ITEM_NAME: '邮箱' },
        { ITEM_CODE: 'DEPT_NAME', ITEM_NAME: '部门' },
      ],
    },
    actions: {
      query: action({
        body: { type: 'object', properties: { _PAGE_: schemas.page } },
        reply: envelope({ _DATA_: listOf(ORG_USER_RECORD), _PAGE_: PAGE_INFO }),
        handle(body) {
          const nowPage = body._PAGE_?.NOWPAGE ?? 1;
          const showNum = body._PAGE_?.SHOWNUM ?? 50;
          const total = repos.users.count();
          // Pages count from 1, the offset from 0: page 3 with 20 a page skips 40 users.
          const users = repos.users.page((nowPage - 1) * showNum, showNum);
          // PAGES is at least 1, even with no users; 41 users at 20 a page give 3.
          return ok({
            _DATA_: users.map((u) => ({
              _PK_: u.code,
              USER_CODE: u.code,
              USER_NAME: u.name,
              USER_EMAIL: u.email,
              DEPT_NAME: u.dept,
            })),
            _PAGE_: { NOWPAGE: nowPage, SHOWNUM: showNum, PAGES: Math.max(1, Math.ceil(total / showNum)) },
          });
        },
      }),
    },
  } satisfies Service;
}
