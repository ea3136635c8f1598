/*
 * Defines the mail service: the description it publishes and the actions that page through a
 * device's mails, open, fetch, send and mark them, and hand out attachments. Handlers take the
 * user and device name from the call, look rows up through repos with the user's id, and leave
 * fetching and sending to deps.mailboxes. The marks kept per device in repos.fetchMarks tie
 * several actions together: query pages by them, byid reports them, and resetFetchStatus and
 * setClientFetched change them. Refusals are thrown as ServiceError; successes go through ok(),
 * with mails shaped by listRecord and attachments by fileBean.
 */
import type { MailSummary } from '../db/mails';
import { ServiceError } from '../errors';
import { ok } from '../http/envelope';
import { sizeText, timeText } from '../mail/format';
import { previewKind, renderPreview } from '../mail/preview';
import { MAIL_NOT_FOUND, NO_MAILBOX } from '../mailbox/mailbox-service';
import { envelope, FILE_BEAN, FILE_ENTRY, listOf, MAIL_RECORD, MESSAGE_ONLY, PAGE_INFO, type FileBean, type MailRecord } from './replies';
import { action, isTrue, schemas, type CallContext, type Service, type ServiceDeps } from './service';

export { MAIL_NOT_FOUND, NO_MAILBOX };
export const FILE_NOT_FOUND = '附件不存在或已被删除';
export const NOT_A_PICTURE = '该附件不是图片';

/** A mail as list pages carry it (no body). */
export function listRecord(m: MailSummary): MailRecord {
  // The public mailId fills both _PK_ and MAIL_ID. byid spreads this same record and adds the
  // body, so a field added here reaches both replies and has to fit MAIL_RECORD.
  return {
    _PK_: m.mailId,
    MAIL_ID: m.mailId,
    SUBJECT: m.subject,
    MAIL_FROM: m.fromAddress,
    USER_NAME: m.fromName,
    RECEIVE_TIME: timeText(m.receiveTs),
    OPEN_FLAG: m.openFlag,
    FILE_FLAG: m.fileFlag,
    MAIL_TO: m.mailTo,
    CC: m.cc,
    CONTENT_MIME_TYPE: m.contentMimeType,
  };
}

const mailIdBody = {
  type: 'object',
  required: ['MAIL_ID'],
  properties: { MAIL_ID: schemas.id },
} as const;

const fileIdBody = { type: 'object', required: ['FILE_ID'], properties: { FILE_ID: schemas.id } } as const;

const listPage = envelope({ _DATA_: listOf(MAIL_RECORD), _PAGE_: PAGE_INFO });

/**
 * The handlers close over deps and keep nothing between calls themselves; where a device stands in
 * its list lives in fetchMarks.
 */
export function mailService(deps: ServiceDeps) {
  const { repos, settings } = deps;

  /** An id that the caller does not own is answered as one that does not exist. */
  const mailPk = (mailId: string, call: CallContext): number => {
    // Compared with undefined rather than tested for truth, so a key of 0 would still count as
    // found.
    const pk = repos.mails.pkOf(mailId, call.user.id);
    if (pk === undefined) throw new ServiceError(MAIL_NOT_FOUND);
    return pk;
  };

  // The ACT_CODEs repeat the keys of actions below, so a new action goes into both lists;
  // createServices adds "serv" to the published one.
  return {
    id: 'VT_OPEN_MAIL',
    definition: {
      SERV_ID: 'VT_OPEN_MAIL',
      SERV_NAME: '邮件',
      PK_CODE: 'MAIL_ID',
      ACTS: [
        { ACT_CODE: 'query', ACT_NAME: '查询' },
        { ACT_CODE: 'byid', ACT_NAME: '查看' },
        { ACT_CODE: 'receive', ACT_NAME: '收邮件' },
        { ACT_CODE: 'sendMail', ACT_NAME: '发邮件' },
        { ACT_CODE: 'setMailReadMask', ACT_NAME: '标记已读/未读' },
        { ACT_CODE: 'resetFetchStatus', ACT_NAME: '重置获取标记' },
        { ACT_CODE: 'setClientFetched', ACT_NAME: '设置获取标记' },
        { ACT_CODE: 'previewFile', ACT_NAME: '预览附件' },
        { ACT_CODE: 'fileContent', ACT_NAME: '查看图片' },
      ],
      ITEMS: [
        { ITEM_CODE: 'MAIL_ID', ITEM_NAME: '邮件编号' },
        { ITEM_CODE: 'SUBJECT', ITEM_NAME: '主题' },
        { ITEM_CODE: 'MAIL_FROM', ITEM_NAME: '发件人地址' },
        { ITEM_CODE: 'USER_NAME', ITEM_NAME: '发件人' },
        { ITEM_CODE: 'RECEIVE_TIME', ITEM_NAME: '接收时间' },
        { ITEM_CODE: 'OPEN_FLAG', ITEM_NAME: '已读标记' },
        { ITEM_CODE: 'FILE_FLAG', ITEM_NAME: '附件标记' },
        { ITEM_CODE: 'MAIL_TO', ITEM_NAME: '收件人' },
        { ITEM_CODE: 'CC', ITEM_NAME: '抄送' },
        { ITEM_CODE: 'CONTENT', ITEM_NAME: '正文' },
        { ITEM_CODE: 'CONTENT_MIME_TYPE', ITEM_NAME: '正文类型' },
      ],
    },
    actions: {
      query: action({
        reply: listPage,
        body: {
          type: 'object',
          properties: {
            _PAGE_: schemas.page,
            APPQUERY: schemas.text,
            _OLDER_: schemas.flag,
            _NEWER_: schemas.flag,
            resetFetchFlag: schemas.flag,
          },
        },
        async handle(body, call) {
          const older = isTrue(body._OLDER_);
          // Equal flags mean that both or neither were set. Both cases are refused, so from here
          // on "not older" can only mean newer.
          if (older === isTrue(body._NEWER_)) throw new ServiceError('查询须指明 _OLDER_ 或 _NEWER_ 之一');
          // NOWPAGE serves only the page count in the reply. Which rows come is up to fetchMarks,
          // which is given no page number, so sending the same NOWPAGE again does not repeat a
          // page.
          const nowPage = body._PAGE_?.NOWPAGE ?? 1;
          const showNum = body._PAGE_?.SHOWNUM ?? 10;
          // A function rather than a value, so that the lookup runs inside each transaction below,
          // together with the reading it serves.
          const client = () => repos.fetchMarks.client(call.user.id, call.deviceName);
          if (!older) {
            // owedBefore is the count before this page takes its share. With 25 owed and 10 a
            // page, page 1 gives 0 + 3 = 3 pages, and page 2, with 15 left, gives 1 + 2 = 3 again;
            // with nothing owed, Math.max still makes it one page.
            const page = repos.db.transaction(() => repos.fetchMarks.newer(client(), showNum))();
            // each page marks what it gives, so what is owed shrinks as the pages come: PAGES is the
            // pages before this one and those still owed from here
            const pages = nowPage - 1 + Math.max(1, Math.ceil(page.owedBefore / showNum));
            return ok({ _DATA_: page.rows.map(listRecord), _PAGE_: { NOWPAGE: nowPage, SHOWNUM: showNum, PAGES: pages } });
          }
          // The reset has to come before older() for the list to start again from the newest mail.
          // Sharing one transaction means that a failing read also undoes the reset.
          let page = repos.db.transaction(() => {
            const c = client();
            if (isTrue(body.resetFetchFlag)) repos.fetchMarks.reset(c);
            return repos.fetchMarks.older(c, showNum);
          })();
          // Kept apart from page, which the second read below replaces while these rows stay and
          // are added to.
          let rows = page.rows;
          // The list has reached the oldest mail fetched so far: fetch older mail from the
          // mailboxes' servers and fill the page up with it.
          if (rows.length < showNum && deps.mailboxes.hasOlder(call.user)) {
            // A ServiceError counts as nothing filled, so the caller still gets the rows already
            // found; any other error fails the request. The wait stands between the two
            // transactions, not inside either.
            const filled = await deps.mailboxes.fillOlder(call.user).catch((err) => {
              if (err instanceof ServiceError) return 0;
              throw err;
            });
            if (filled > 0) {
              // Asks only for what is missing: with 7 rows of 10 it reads 3 more. Replacing page
              // makes more and unheldBefore below speak of this later read.
              page = repos.db.transaction(() => repos.fetchMarks.older(client(), showNum - rows.length))();
              rows = rows.concat(page.rows);
            }
          }
          // hasOlder is asked afresh, because the fill above may have used up what the servers
          // had.
          const more = page.more || deps.mailboxes.hasOlder(call.user);
          // Exact on the last page; before it, an estimate from the mails not held yet.
          const estimate = nowPage - 1 + Math.ceil(page.unheldBefore / showNum);
          // While more is to come, PAGES stays above NOWPAGE, or the list would stop loading: page
          // 1 with 34 unheld mails gives max(2, 4) = 4, and page 4 with 4 unheld gives max(5, 4) =
          // 5. With nothing more, the two are equal.
          const pages = more ? Math.max(nowPage + 1, estimate) : nowPage;
          return ok({ _DATA_: rows.map(listRecord), _PAGE_: { NOWPAGE: nowPage, SHOWNUM: showNum, PAGES: pages } });
        },
      }),

      byid: action({
        body: { type: 'object', required: ['_PK_'], properties: { _PK_: schemas.id } },
        // the mail record itself, beside _MSG_
        reply: envelope({
          ...MAIL_RECORD.properties,
          CONTENT: { type: 'string' },
          FILE_LIST: listOf(FILE_ENTRY),
          ATTACH_LIST: listOf({ type: 'object', additionalProperties: false, required: ['fileBean'], properties: { fileBean: FILE_BEAN } }),
          CLIENT_FETCHED: { type: 'integer' },
        }),
        async handle(body, call) {
          const mail = repos.mails.detail(body._PK_, call.user.id);
          if (!mail) throw new ServiceError(MAIL_NOT_FOUND);
          const files = repos.mails.attachmentsOf(mail.id);
          // Lists every attachment, pictures and oversized files included. MOBILE_OPEN is 1 up to
          // and including previewMaxBytes and 2 above it, the same bound as in the filter below.
          const fileList = files.map((f) => ({
            FILE_ID: f.fileId,
            FILE_NAME: f.fileName,
            FILE_SIZE: sizeText(f.size),
            MOBILE_OPEN: f.size <= settings.previewMaxBytes ? 1 : 2,
          }));
          // Pictures go to the picture viewer, which asks for them itself; the rest come along,
          // rendered side by side so that slow ones share one time limit.
          const attachList = await Promise.all(
            files
              .filter((f) => previewKind(f, settings.previewMaxBytes) !== 'image' && f.size <= settings.previewMaxBytes)
              .map(async (f) => ({ fileBean: await fileBean(repos.mails.attachment(f.fileId, call.user.id)!, settings.previewMaxBytes) })),
          );
          // byid reports the device's mark, 1 for held and 2 for not, but does not set it;
          // setClientFetched does that.
          const client = repos.fetchMarks.client(call.user.id, call.deviceName);
          return ok({
            ...listRecord(mail),
            CONTENT: mail.content,
            FILE_LIST: fileList,
            ATTACH_LIST: attachList,
            CLIENT_FETCHED: repos.fetchMarks.isHeld(client, mail.id) ? 1 : 2,
          });
        },
      }),

      receive: action({
        body: { type: 'object' },
        reply: envelope({ NEW_COUNT: { type: 'integer' } }),
        async handle(_body, call) {
          // A user without mailboxes gets a refusal, not a success with a count of 0.
          if (repos.mailboxes.ofUser(call.user.id).length === 0) throw new ServiceError(NO_MAILBOX);
          const added = await deps.mailboxes.fetchAll(call.user);
          return ok({ NEW_COUNT: added }, `已收取 ${added} 封新邮件`);
        },
      }),

      sendMail: action({
        reply: MESSAGE_ONLY,
        body: {
          type: 'object',
          properties: {
            MAIL_TO: schemas.text,
            CC: schemas.text,
            BCC: schemas.text,
            SUBJECT: schemas.text,
            CONTENT: { type: 'string' },
            PRE_MAIL_ID: { type: 'string', maxLength: 200 },
            newType: { enum: ['re', 'fw', ''] },
          },
        },
        async handle(body, call) {
          // No field is required by the schema, so absent ones are passed on as undefined. An
          // empty newType is allowed and becomes undefined through ||, where ?? would pass the
          // empty string on as a kind.
          await deps.mailboxes.sendMail(call.user, {
            to: body.MAIL_TO,
            cc: body.CC,
            bcc: body.BCC,
            subject: body.SUBJECT,
            content: body.CONTENT,
            preMailId: body.PRE_MAIL_ID,
            kind: body.newType || undefined,
          });
          return ok({}, '邮件已发送');
        },
      }),

      setMailReadMask: action({
        // The whole displayed record comes along; only its id and new mark matter here.
        body: {
          type: 'object',
          required: ['OPEN_FLAG'],
          properties: { MAIL_ID: schemas.id, _PK_: schemas.id, OPEN_FLAG: { type: 'integer', enum: [1, 2] } },
        },
        reply: MESSAGE_ONLY,
        async handle(body, call) {
          // MAIL_ID wins when both ids are sent. The schema requires neither, hence the check that
          // follows.
          const mailId = body.MAIL_ID ?? body._PK_;
          if (!mailId) throw new ServiceError('缺少 MAIL_ID');
          if (!(await deps.mailboxes.setReadMark(call.user, mailId, body.OPEN_FLAG))) throw new ServiceError(MAIL_NOT_FOUND);
          return ok();
        },
      }),

      resetFetchStatus: action({
        body: mailIdBody,
        reply: MESSAGE_ONLY,
        handle(body, call) {
          // Resolved first, so that an unknown id throws before any mark is changed.
          const pk = mailPk(body.MAIL_ID, call);
          repos.fetchMarks.keepOnly(repos.fetchMarks.client(call.user.id, call.deviceName), pk);
          return ok();
        },
      }),

      setClientFetched: action({
        body: mailIdBody,
        reply: MESSAGE_ONLY,
        handle(body, call) {
          const pk = mailPk(body.MAIL_ID, call);
          repos.fetchMarks.hold(repos.fetchMarks.client(call.user.id, call.deviceName), pk);
          return ok();
        },
      }),

      previewFile: action({
        body: fileIdBody,
        reply: envelope({ fileBean: FILE_BEAN }),
        async handle(body, call) {
          const file = repos.mails.attachment(body.FILE_ID, call.user.id);
          if (!file) throw new ServiceError(FILE_NOT_FOUND);
          // Unlike byid, no kind or size is filtered out here; the limit goes to renderPreview and
          // its result is sent as it comes.
          return ok({ fileBean: await fileBean(file, settings.previewMaxBytes) });
        },
      }),
      // the picture viewer: a picture attachment's own bytes, for the page to show as a blob
      fileContent: action({
        body: fileIdBody,
        reply: envelope({ FILE_ID: { type: 'string' }, FILE_NAME: { type: 'string' }, MIME_TYPE: { type: 'string' }, CONTENT_BASE64: { type: 'string' } }),
        handle(body, call) {
          const file = repos.mails.attachment(body.FILE_ID, call.user.id);
          if (!file) throw new ServiceError(FILE_NOT_FOUND);
          if (previewKind(file, settings.previewMaxBytes) !== 'image') throw new ServiceError(NOT_A_PICTURE);
          // The type is cut down to its bare lower-case form: "Image/PNG; name=a.png" becomes
          // "image/png". The bytes travel as base64 text because a JSON string cannot carry them
          // raw, which makes them about a third longer.
          return ok({
            FILE_ID: file.fileId,
            FILE_NAME: file.fileName,
            MIME_TYPE: file.mimeType.toLowerCase().split(';')[0].trim(),
            CONTENT_BASE64: file.bytes.toString('base64'),
          });
        },
      }),
    },
  } satisfies Service;
}

/**
 * Serves byid and previewFile. The parameter type is taken from renderPreview, so the two stay in
 * step, and FILE_SIZE tells the size of the attachment, not of the rendered content.
 */
async function fileBean(file: Parameters<typeof renderPreview>[0], maxBytes: number): Promise<FileBean> {
  const preview = await renderPreview(file, maxBytes);
  return {
    _PK_: file.fileId,
    FILE_ID: file.fileId,
    FILE_NAME: file.fileName,
    FILE_MTYPE: preview.mtype,
    FILE_SIZE: sizeText(file.size),
    CONTENT: preview.content,
  };
}
