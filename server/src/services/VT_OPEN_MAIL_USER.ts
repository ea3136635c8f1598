/*
 * Lists the mailboxes bound to the caller and binds new ones. query and userMailList read rows by
 * the caller's own id and shape them with mailboxRecord; a user code in the request is only
 * compared with the caller's and never chooses whose rows are read. save hands the address and
 * password to deps.mailboxes.bind and answers with the public id of the mailbox it gets back.
 */
import type { Mailbox } from '../db/mailboxes';
import type { User } from '../db/users';
import { ServiceError } from '../errors';
import { ok } from '../http/envelope';
import { timeText } from '../mail/format';
import { parseExtWhere } from './ext-where';
import { envelope, listOf, MAILBOX_RECORD, PAGE_INFO, type MailboxRecord } from './replies';
import { action, schemas, type Service, type ServiceDeps } from './service';

export const ALREADY_BOUND = '该邮箱已经绑定了';

/** A bound mailbox as the apps see it: never its password. */
function mailboxRecord(m: Mailbox, user: User): MailboxRecord {
  // Fields are picked one by one, not spread, so a column added to Mailbox stays out of the
  // replies until it is named here. A mailbox not fetched yet has null as its last fetch time and
  // shows an empty string.
  return {
    _PK_: m.publicId,
    USER_CODE: user.code,
    MAIL: m.address,
    MAIL_TYPE: m.provider,
    BIND_TIME: timeText(m.boundAt),
    LAST_FETCH_TIME: m.lastFetchAt === null ? '' : timeText(m.lastFetchAt),
  };
}

/**
 * Sent whole as APP_BEAN, whose schema below allows these three keys and no others, so a new key
 * has to be added in both places.
 */
export const MAIL_APP = { APP_ID: 'EMAIL', APP_NAME: '邮件', APP_VERSION: '1.0' };

const APP_BEAN = {
  type: 'object',
  additionalProperties: false,
  required: ['APP_ID', 'APP_NAME', 'APP_VERSION'],
  properties: { APP_ID: { type: 'string' }, APP_NAME: { type: 'string' }, APP_VERSION: { type: 'string' } },
} as const;

const APP_USER = {
  type: 'object',
  additionalProperties: false,
  required: ['USER_CODE', 'APP_ID', 'NOTIFY_FLAG', 'BIND_COUNT'],
  properties: { USER_CODE: { type: 'string' }, APP_ID: { type: 'string' }, NOTIFY_FLAG: { type: 'integer' }, BIND_COUNT: { type: 'integer' } },
} as const;

export function mailUserService(deps: ServiceDeps) {
  const { repos } = deps;
  return {
    id: 'VT_OPEN_MAIL_USER',
    definition: {
      SERV_ID: 'VT_OPEN_MAIL_USER',
      SERV_NAME: '邮箱绑定',
      PK_CODE: '_PK_',
      ACTS: [
        { ACT_CODE: 'query', ACT_NAME: '查询' },
        { ACT_CODE: 'userMailList', ACT_NAME: '用户邮箱列表' },
        { ACT_CODE: 'save', ACT_NAME: '绑定邮箱' },
      ],
      ITEMS: [
        { ITEM_CODE: 'USER_CODE', ITEM_NAME: '用户编码' },
        { ITEM_CODE: 'MAIL', ITEM_NAME: '邮箱地址' },
        { ITEM_CODE: 'MAIL_TYPE', ITEM_NAME: '邮箱类型' },
        { ITEM_CODE: 'BIND_TIME', ITEM_NAME: '绑定时间' },
      ],
    },
    actions: {
      query: action({
        body: {
          type: 'object',
          properties: { _extWhere: { type: 'string', maxLength: 1000 }, _PAGE_: schemas.page },
        },
        reply: envelope({ _DATA_: listOf(MAILBOX_RECORD), _PAGE_: PAGE_INFO }),
        handle(body, call) {
          // Text that is not the one accepted condition throws here, before any row is read.
          // Naming another user is no error: it gives an empty list, just as for a user who has
          // bound nothing.
          const where = parseExtWhere(body._extWhere);
          // The condition narrows the caller's own mailboxes; it never reaches another user's.
          const all = where === null || where.userCode === call.user.code ? repos.mailboxes.ofUser(call.user.id) : [];
          const nowPage = body._PAGE_?.NOWPAGE ?? 1;
          const showNum = body._PAGE_?.SHOWNUM ?? 50;
          // Page 2 at 50 a page takes indexes 50 to 99, and a page past the end is simply empty.
          // PAGES counts all the rows, not this slice: 120 give 3 pages, and none still give 1.
          const rows = all.slice((nowPage - 1) * showNum, nowPage * showNum);
          return ok({
            _DATA_: rows.map((m) => mailboxRecord(m, call.user)),
            _PAGE_: { NOWPAGE: nowPage, SHOWNUM: showNum, PAGES: Math.max(1, Math.ceil(all.length / showNum)) },
          });
        },
      }),

      userMailList: action({
        body: { type: 'object', properties: { USER_CODE: { type: 'string', maxLength: 200 } } },
        reply: envelope({
          DATA_BEAN: {
            type: 'object',
            additionalProperties: false,
            required: ['BIND_MAILS', 'APP_BEAN', 'APP_USER'],
            properties: { BIND_MAILS: listOf(MAILBOX_RECORD), APP_BEAN, APP_USER },
          },
        }),
        handle(body, call) {
          // another user's code is answered as if there were no such user, never with their mailboxes
          if (body.USER_CODE !== undefined && body.USER_CODE !== call.user.code) throw new ServiceError('用户不存在');
          const mails = repos.mailboxes.ofUser(call.user.id);
          // The list and BIND_COUNT come from the same array, so they agree. NOTIFY_FLAG is a
          // fixed 1, not a stored setting.
          return ok({
            DATA_BEAN: {
              BIND_MAILS: mails.map((m) => mailboxRecord(m, call.user)),
              APP_BEAN: MAIL_APP,
              APP_USER: { USER_CODE: call.user.code, APP_ID: MAIL_APP.APP_ID, NOTIFY_FLAG: 1, BIND_COUNT: mails.length },
            },
          });
        },
      }),

      save: action({
        body: {
          type: 'object',
          properties: { MAIL: { type: 'string', maxLength: 320 }, PASSWORD_TEMP: { type: 'string', maxLength: 1024 } },
        },
        reply: envelope({ _PK_: { type: 'string' } }),
        async handle(body, call) {
          // Trimmed before the test, so an address of blanks alone counts as missing. The password
          // is passed on untrimmed, since blanks may belong to it; a missing one becomes an empty
          // string for bind to deal with.
          const address = (body.MAIL ?? '').trim();
          if (!address) throw new ServiceError('请输入邮箱地址');
          const mailbox = await deps.mailboxes.bind(call.user, address, body.PASSWORD_TEMP ?? '');
          return ok({ _PK_: mailbox.publicId }, '绑定成功');
        },
      }),
    },
  } satisfies Service;
}
