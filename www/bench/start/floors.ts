// The floor pages: what the least a page can do to show the same thing through the same host.
import type { MailRecord } from '../../apps/email/app/records';

const HEAD = (css: string) =>
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no">' +
  `<title>邮件</title><style>${css}</style></head>`;

const SEARCH =
  '<label class="mail-search"><svg class="kelpo-icon mail-search__icon" width="16" height="16" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">' +
  '<path d="M10.5 3a7.5 7.5 0 0 1 5.96 12.06l4.24 4.24-1.4 1.4-4.24-4.24A7.5 7.5 0 1 1 10.5 3Zm0 2a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11Z"/></svg>' +
  '<input class="mail-search__input" type="search" placeholder="搜索" autocapitalize="off" autocomplete="off" aria-label="搜索"></label>';

/** One row, the same markup the list screen shows; runs in the page as well. */
function rowHtml(mail: MailRecord): string {
  const esc = (value: string | number | undefined) =>
    String(value == null ? '' : value).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c as '&' | '<' | '>' | '"']);
  const unread = mail.OPEN_FLAG === 2;
  return (
    `<li class="mail-row${unread ? ' mail-row--unread' : ''}" data-mail-id="${esc(mail.MAIL_ID)}" role="button" tabindex="0" aria-label="${esc(mail.USER_NAME)}，${esc(mail.SUBJECT)}">` +
    `<div class="mail-row__top">${unread ? '<span class="mail-row__dot" aria-hidden="true"></span>' : ''}` +
    `<strong class="mail-row__sender">${esc(mail.USER_NAME)}</strong>` +
    `<span class="mail-row__time">${esc(String(mail.RECEIVE_TIME || '').substring(5, 16))}</span></div>` +
    `<div class="mail-row__subject">${esc(mail.SUBJECT)}</div></li>`
  );
}

// rowHtml goes in as its compiled source, which calls the name helper that every page of the
// benchmark has (see newBenchContext)
const CHANNEL = `var native = window.NorviNative || (parent !== window && parent.NorviNative);
var answers = {};
window.NorviBridge = { onNativeResult: function (id, ok, json) { var done = answers[id]; delete answers[id]; if (done) done(JSON.parse(json)); } };
var counter = 0;
function ask(action, args, done) { var id = 'floor' + ++counter; answers[id] = done; native.exec(id, 'NorviPlugin', action, JSON.stringify(args)); }
var rowHtml = ${rowHtml.toString()};`;

/** Cold-start floor: one store query for the newest ten mails, painted as one block of markup. */
export function coldFloor(css: string, height: number): string {
  return (
    `${HEAD(css)}<body><div id="app"><div class="mail-app"><div class="mail-list" style="overflow-y:auto;margin-top:0;height:${height}px;width:100%">` +
    `${SEARCH}<ul id="rows" class="mail-rows" role="list"></ul></div></div></div><script>${CHANNEL}
ask('getData', ['_MAIL_LIST', { _LIMIT_: 10, _ORDER_: 'timestamp desc' }], function (mails) {
  var html = '';
  for (var i = 0; i < mails.length; i++) html += rowHtml(mails[i]);
  document.getElementById('rows').innerHTML = html;
});
</script></body></html>`
  );
}

/**
 * Tap floor: the same rows already in the markup; a tap reads the mail through the host, decodes
 * its stored body and puts it into a sandboxed frame, the way the reading screen frames it.
 */
export function tapFloor(css: string, height: number, mails: MailRecord[], frameHead: string): string {
  return (
    `${HEAD(css)}<body><div id="app"><div class="mail-app"><div class="mail-list" style="overflow-y:auto;margin-top:0;height:${height}px;width:100%">` +
    `${SEARCH}<ul id="rows" class="mail-rows" role="list">${mails.map(rowHtml).join('')}</ul></div>` +
    `<section id="body" class="mail-detail__body"></section></div></div><script>${CHANNEL}
var utf16 = new TextDecoder('utf-16be');
document.getElementById('rows').addEventListener('click', function (event) {
  var row = event.target.closest('.mail-row');
  if (!row) return;
  ask('getData', ['_MAIL_LIST', { _PK_: row.getAttribute('data-mail-id') }], function (found) {
    var bin = atob(found[0].CONTENT);
    var bytes = new Uint8Array(bin.length);
    for (var i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    var frame = document.createElement('iframe');
    frame.className = 'mail-frame';
    frame.setAttribute('sandbox', 'allow-same-origin allow-popups allow-popups-to-escape-sandbox');
    frame.srcdoc = ${JSON.stringify(frameHead)} + utf16.decode(bytes) + '</body></html>';
    document.querySelector('.mail-list').style.display = 'none';
    document.getElementById('body').appendChild(frame);
  });
});
</script></body></html>`
  );
}

/**
 * The page a fresh renderer shows before the measured one: text in the pages' own fonts, so that
 * the font look-ups a phone has long since made are not counted against either page.
 */
export function warmPage(css: string, text: string): string {
  return `${HEAD(css)}<body><p class="mail-row__sender">${text}</p><p class="mail-row__subject">${text}</p><p class="mail-row__time">${text}</p></body></html>`;
}
