/*
 * Produces a demo mailbox's mails from fixed templates, without any mail server. Templates hold
 * what is the same for every owner; `toFetched` adds the uid, recipients and time to give the
 * shape that providers return. The starting inbox merges single mails with one long thread and
 * spreads them over the past weeks, while later fetches cycle through a short list of arrivals.
 * Nothing here remembers what was delivered: the caller passes the current time and the position
 * of the next arrival. Uids follow from positions, so the order of the templates matters.
 */
import iconv from 'iconv-lite';
import type { FetchedAttachment, FetchedMail, MailAddress } from '../provider';
import { diagramPng, docx, pdf, photoJpg, xlsx } from './files';
import { zip } from './zip';

/** The demo mailbox's contents: a realistic inbox, and the mails that arrive on each later fetch. */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * `satisfies` checks each value as a `MailAddress` but keeps the exact keys, so a misspelt `P.`
 * name fails to compile. The thread compares these objects by identity, so senders there must be
 * taken from here and not written out again.
 */
const P = {
  wangmin: { name: '王敏', address: 'wangmin@kelpo-corp.example.com' },
  chenjie: { name: '陈杰', address: 'chenjie@kelpo-corp.example.com' },
  liwei: { name: 'Li Wei', address: 'liwei@kelpo-corp.example.com' },
  zhaolei: { name: '赵磊', address: 'zhaolei@kelpo-corp.example.com' },
  hr: { name: '人力资源部', address: 'hr@kelpo-corp.example.com' },
  it: { name: 'IT 服务台', address: 'it-helpdesk@kelpo-corp.example.com' },
  admin: { name: '系统管理员', address: 'postmaster@kelpo-corp.example.com' },
  finance: { name: '财务部', address: 'finance@kelpo-corp.example.com' },
  lihua: { name: '李华', address: 'lihua@partner.example.cn' },
  anna: { name: 'Anna Schmidt', address: 'anna.schmidt@example.org' },
  acme: { name: 'Acme Cloud', address: 'news@acme-cloud.example.com' },
  promo: { name: '云盘会员中心', address: 'promo@cloud-offers.example.net' },
  git: { name: 'Code Review Bot', address: 'noreply@git.example.com' },
  shop: { name: 'Example Shop', address: 'orders@shop.example.com' },
  express: { name: '顺达快递', address: 'notice@express.example.cn' },
  security: { name: 'Account Security', address: 'security@id.example.com' },
  conf: { name: 'DevConf Program Committee', address: 'program@devconf.example.org' },
  monitor: { name: '监控平台', address: 'alert@monitor.kelpo-corp.example.com' },
  ci: { name: 'CI', address: 'ci@build.kelpo-corp.example.com' },
} satisfies Record<string, MailAddress>;

/**
 * Gives the `name<address>` form used in recipient lists and in quoted headers. Nothing is quoted
 * or escaped, and `toFetched` joins entries with commas, so a name in `P` must contain neither a
 * comma nor angle brackets.
 */
const entry = (p: MailAddress) => `${p.name}<${p.address}>`;

/**
 * What a mail says, apart from who owns the mailbox and when it arrived. Fields left out get their
 * defaults in `toFetched`: plain text, read, no cc, no attachments.
 */
interface Template {
  /**
   * May be empty: one mail of the inbox has no subject on purpose of its data, and it is passed on
   * as an empty string.
   */
  subject: string;
  from: MailAddress;
  cc?: MailAddress[];
  /** Extra recipients beside the mailbox owner. */
  alsoTo?: MailAddress[];
  html?: boolean;
  body: string;
  /**
   * `initialMails` overrides this for the newest six mails; `arrivals` does not, so templates used
   * there must set it themselves.
   */
  unread?: boolean;
  attachments?: FetchedAttachment[];
}

/**
 * Strings are always encoded as UTF-8. Content in another charset must come as ready bytes with a
 * matching `mimeType`, as the GBK expense list does; the type is not worked out from the name.
 */
function attachment(name: string, mimeType: string, bytes: Buffer | string): FetchedAttachment {
  return { name, mimeType, bytes: typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes };
}

/**
 * `txtGbk` names its charset because those bytes are not UTF-8. Plain `txt` names none and is used
 * here with strings, which `attachment` encodes as UTF-8.
 */
const MIME = {
  txt: 'text/plain',
  txtGbk: 'text/plain; charset=gbk',
  html: 'text/html',
  png: 'image/png',
  jpg: 'image/jpeg',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

/** The weekly-report thread: each reply quotes the whole thread below it. */
function thread(): Template[] {
  // Replies get a single `Re: ` before this text, however deep the thread is, so the subject
  // doesn't grow with each turn. One of the later arrivals repeats the prefixed subject literally
  // and has to be changed along with it.
  const subject = '项目周报 W23 - 轻应用邮件模块';
  // Oldest first: each turn quotes the ones before it. The index also decides cc and unread below,
  // so inserting a turn shifts both.
  const turns: { from: MailAddress; text: string }[] = [
    {
      from: P.wangmin,
      text: '各位好，\n\n本周进展：\n1. 邮件列表分页完成联调\n2. 阅读页附件预览进入测试\n3. 写信页收件人校验还有两个问题\n\n请大家补充各自部分，周五前回复。\n\n王敏',
    },
    { from: P.chenjie, text: '补充一下后端：收信接口已经上线测试环境，平均响应 40ms 左右。\n\n陈杰' },
    { from: P.liwei, text: 'Front end: the attachment viewer handles txt/html/images now. PDF shows a placeholder.\n\nLi Wei' },
    { from: P.wangmin, text: '收到。PDF 先用占位页，下个迭代再评估在线预览。\n\n王敏' },
    { from: P.zhaolei, text: '测试这边发现回复全部时抄送人为空会多一个逗号，已提单。\n\n赵磊' },
    { from: P.chenjie, text: '逗号那个是前端拼接的问题，服务端已经兼容了空的收件人项。\n\n陈杰' },
    { from: P.liwei, text: "Fixed on our side as well, will be in tomorrow's build.\n\nLi Wei" },
    { from: P.wangmin, text: '好的，那本周周报就按这个版本发出，谢谢大家！\n\n王敏' },
  ];
  const out: Template[] = [];
  // The previous mail as it will be quoted: a sender line, its text and its own quotation. Empty
  // before the first turn, which therefore quotes nothing.
  let history = '';
  turns.forEach((t, i) => {
    // Each line of the history gets one more `> `, blank lines too. As the history already holds
    // earlier quotations, depth adds up: in the third mail the second one's text has one mark and
    // the first one's has two, and in the eighth mail the first one's has seven.
    const quoted = history
      ? `\n\n-------- 原始邮件 --------\n${history
          .split('\n')
          .map((l) => `> ${l}`)
          .join('\n')}`
      : '';
    // The three regular members receive each mail unless they sent it, and the test is by object
    // identity. Turns 0, 3 and 6 copy in `zhaolei`, whose own turn is 4, so he isn't copied on his
    // own mail. The last two of the eight turns are unread.
    out.push({
      subject: i === 0 ? subject : `Re: ${subject}`,
      from: t.from,
      alsoTo: [P.wangmin, P.chenjie, P.liwei].filter((p) => p !== t.from),
      cc: i % 3 === 0 ? [P.zhaolei] : undefined,
      body: t.text + quoted,
      unread: i >= 6,
    });
    // Must come after `quoted` is built, or a mail would quote itself. `trimStart` drops the two
    // line breaks that separate the quotation from a reply's text, leaving one line break before
    // the separator line.
    history = `发件人: ${entry(t.from)}\n${t.text}${quoted ? '\n' + quoted.trimStart() : ''}`;
  });
  return out;
}

/**
 * The chart is embedded as a base64 data URI, made once when the module loads, so it shows without
 * an attachment or a network request.
 */
const newsletterHtml = `<div style="font-family:Helvetica,Arial,sans-serif;max-width:560px;margin:auto">
<h2 style="color:#1a73e8;margin:0 0 8px">What's new in March</h2>
<p>Hi there,</p>
<p>Here is a short round-up of the features we shipped this month.</p>
<table style="border-collapse:collapse;width:100%" border="1" cellpadding="6">
<tr style="background:#f1f3f4"><th align="left">Feature</th><th align="left">Status</th></tr>
<tr><td>Shared folders</td><td style="color:#188038">Available</td></tr>
<tr><td>Audit log export</td><td style="color:#188038">Available</td></tr>
<tr><td>Offline sync</td><td style="color:#e37400">Beta</td></tr>
</table>
<p><img alt="chart" width="120" height="50" src="data:image/png;base64,${diagramPng().toString('base64')}"></p>
<p><a href="https://acme-cloud.example.com/changelog">Read the full changelog</a></p>
<p style="color:#888;font-size:12px">You receive this mail because you signed up for product news.</p>
</div>`;

/**
 * Mixes ordinary markup with active content: a `javascript:` link, inline event handlers, a script
 * and a remote one-pixel image. It becomes the mail body unchanged, so whatever displays the mail
 * has to deal with these.
 */
const promoHtml = `<div style="background:#fff7e6;padding:12px;border:1px solid #ffd591">
<h3 style="color:#d46b08">限时优惠：企业云盘空间免费升级至 2TB</h3>
<p>尊敬的用户，您的云盘空间即将用完。<b>今日</b>点击下方按钮即可免费升级。</p>
<p><a href="javascript:alert('升级成功')" onclick="track('upgrade')" style="background:#fa8c16;color:#fff;padding:6px 12px">立即升级</a></p>
<img src="https://cloud-offers.example.net/pixel.gif" width="1" height="1" onerror="track('open')">
<script>function track(e){new Image().src='https://cloud-offers.example.net/t?e='+e}</script>
<p style="font-size:12px;color:#999">如不想再收到此类邮件，请回复“退订”。</p>
</div>`;

/**
 * A complete HTML document, sent as an attached file and not as a mail body, so it goes through
 * the attachment preview. Its script sets the title to `opened`, which makes it visible whether
 * scripts ran.
 */
const quoteHtml = `<!doctype html><html><head><meta charset="utf-8"><title>报价单</title>
<style>td,th{border:1px solid #ccc;padding:4px 8px}</style></head><body>
<h2>报价单（含税）</h2>
<table><tr><th>项目</th><th>数量</th><th>单价（元）</th><th>小计（元）</th></tr>
<tr><td>轻应用开发</td><td>1</td><td>48,000</td><td>48,000</td></tr>
<tr><td>一年运维</td><td>1</td><td>12,000</td><td>12,000</td></tr>
<tr><td colspan="3" align="right"><b>合计</b></td><td><b>60,000</b></td></tr></table>
<p onmouseover="steal()">报价有效期 30 天。</p>
<script>document.title = 'opened'</script>
</body></html>`;

/**
 * Oldest first, because `initialMails` gives out dates and uids by position. Inserting a mail in
 * the middle changes the uid of each one after it, and changing the length can move the point
 * where the thread starts. A function and not a constant, so the attachments are built again on
 * each call.
 */
function inbox(): Template[] {
  // The last six entries become unread through their position. The contract draft is tenth, well
  // outside that range, so its own `unread` flag is what keeps it unread.
  return [
    {
      subject: '欢迎使用企业邮箱',
      from: P.admin,
      html: true,
      body: '<h3>欢迎！</h3><p>您的邮箱已开通，可以在手机上通过轻应用收发邮件。</p><ul><li>收件箱每 5 分钟自动同步</li><li>附件可在线预览</li></ul><p>如有问题请联系 <a href="mailto:it-helpdesk@kelpo-corp.example.com">IT 服务台</a>。</p>',
    },
    {
      subject: '新员工入职指引',
      from: P.hr,
      html: true,
      body: '<p>欢迎加入！入职第一周的安排见附件，请提前准备好身份证复印件和银行卡信息。</p><p style="color:#c00">注意：门禁卡请在第一天到前台领取。</p>',
      attachments: [
        attachment(
          '入职指引.pdf',
          MIME.pdf,
          pdf(
            ['Onboarding guide', 'Day 1: badge, laptop, accounts', 'Day 2: security training', 'Day 3-5: team introduction'],
            ['Contacts', 'HR: hr@kelpo-corp.example.com', 'IT help desk: it-helpdesk@kelpo-corp.example.com'],
          ),
        ),
      ],
    },
    {
      subject: '差旅报销审批通过',
      from: P.finance,
      body: '您提交的差旅报销单 BX-20240517-031 已审批通过，金额 2,386.50 元，预计 3 个工作日内到账。',
      // written by the finance system in GBK, as older Chinese systems do
      attachments: [
        attachment(
          '报销明细.txt',
          MIME.txtGbk,
          iconv.encode(
            '差旅报销明细 BX-20240517-031\n5月13日 高铁 杭州—北京 626.00\n5月13日-15日 酒店 3晚 1,380.00\n5月15日 出租车 380.50\n合计 2,386.50 元\n',
            'gbk',
          ),
        ),
      ],
    },
    {
      subject: "What's new in March",
      from: P.acme,
      html: true,
      body: newsletterHtml,
    },
    {
      subject: '会议纪要：需求评审 6月12日',
      from: P.zhaolei,
      alsoTo: [P.wangmin],
      body: '各位，需求评审的纪要见附件，有遗漏的地方请直接回复补充。\n\n赵磊',
      attachments: [
        attachment(
          '会议纪要.txt',
          MIME.txt,
          '需求评审会议纪要\n时间：6月12日 14:00-15:30\n参会：王敏、陈杰、Li Wei、赵磊\n\n结论：\n1. 列表页保留搜索框，只按发件人和主题过滤\n2. 附件预览支持 txt/html/图片，其他类型显示占位页\n3. 下周三前完成联调\n\n待办：\n- 陈杰：收信接口压测 <200ms\n- Li Wei：预览页样式\n',
        ),
      ],
    },
    {
      subject: 'Invoice INV-2024-0317',
      from: P.anna,
      body: 'Dear colleague,\n\nplease find attached our invoice for the May consulting days.\nPayment terms: 30 days net.\n\nBest regards,\nAnna Schmidt',
      attachments: [
        attachment(
          'Invoice-INV-2024-0317.pdf',
          MIME.pdf,
          pdf(['Invoice INV-2024-0317', 'Consulting, May 2024: 6 days x EUR 950', 'Total: EUR 5,700.00', 'Payment terms: 30 days net']),
        ),
      ],
    },
    { subject: '', from: P.chenjie, body: '明天的材料我放你桌上了，记得看一下。' },
    {
      subject: '报价单（含税）',
      from: P.lihua,
      body: '您好，\n\n按昨天沟通的范围整理了报价，见附件网页文件。\n\n李华',
      attachments: [attachment('报价单.html', MIME.html, quoteHtml)],
    },
    {
      subject: '系统架构图更新',
      from: P.liwei,
      body: "Updated the architecture diagram after today's discussion: the gateway now sits in front of both services.\n\nLi Wei",
      attachments: [attachment('架构图.png', MIME.png, diagramPng())],
    },
    {
      subject: '合同草案 v2，请审阅',
      unread: true,
      from: P.lihua,
      cc: [P.wangmin],
      body: '您好，合同草案第二版已按法务意见修改（第 4、7 条），请审阅后回复。\n\n李华',
      attachments: [
        attachment(
          '合同草案-v2.docx',
          MIME.docx,
          docx([
            '技术服务合同（草案 v2）',
            '第一条 服务内容',
            '乙方为甲方提供轻应用开发及一年运维服务。',
            '第四条 付款方式',
            '合同签订后支付 50%，验收后支付 50%。',
          ]),
        ),
      ],
    },
    {
      subject: 'Q2 销售数据汇总',
      from: P.finance,
      body: 'Q2 各区域销售数据见附件，请各部门核对后于周五前反馈。',
      attachments: [
        attachment(
          'Q2销售数据.xlsx',
          MIME.xlsx,
          xlsx([
            ['区域', '4月', '5月', '6月'],
            ['华东', 182000, 195500, 210300],
            ['华南', 143200, 150800, 149900],
            ['华北', 120400, 131000, 138700],
          ]),
        ),
      ],
    },
    {
      subject: 'Design assets for the landing page',
      from: P.anna,
      alsoTo: [P.liwei],
      body: 'Hi,\n\nthe zip contains the logo, the colour palette and the copy for the landing page.\n\nAnna',
      attachments: [
        attachment(
          'landing-assets.zip',
          MIME.zip,
          zip([
            { name: 'README.txt', data: 'Landing page assets\n- logo.png\n- palette.txt\n' },
            { name: 'palette.txt', data: 'primary #1a73e8\naccent #fbbc05\ntext #202124\n' },
            { name: 'logo.png', data: diagramPng() },
          ]),
        ),
      ],
    },
    {
      subject: '限时优惠：企业云盘空间免费升级至 2TB',
      from: P.promo,
      html: true,
      body: promoHtml,
    },
    {
      subject: '团建照片',
      from: P.zhaolei,
      alsoTo: [P.wangmin, P.chenjie, P.liwei],
      body: '上周末团建的照片，挑了两张，其余的在共享盘里。',
      attachments: [attachment('团建照片.jpg', MIME.jpg, photoJpg()), attachment('合影.png', MIME.png, diagramPng())],
    },
    {
      subject: '值班表（7月）与应急预案',
      from: P.it,
      body: '7 月值班表和应急预案见附件，请值班同事保持手机畅通。',
      attachments: [
        attachment('值班表-7月.txt', MIME.txt, '7月值班表\n第1周 陈杰\n第2周 赵磊\n第3周 Li Wei\n第4周 王敏\n'),
        attachment(
          '应急预案.pdf',
          MIME.pdf,
          pdf(['Incident response plan', '1. Page the on-call engineer', '2. Open an incident channel', '3. Post updates every 30 minutes']),
        ),
      ],
    },
    { subject: 'Re: Lunch on Friday?', from: P.anna, body: 'Friday works for me. 12:30 at the usual place?\n\n> Are you free for lunch on Friday?' },
    {
      subject: '密码即将过期提醒',
      from: P.it,
      html: true,
      body: '<p>您的域账号密码将在 <b style="color:#d93025">7 天</b>后过期，请尽快修改。</p><p>修改方式：登录内网门户 → 个人设置 → 修改密码。</p>',
    },
    { subject: '快递签收通知', from: P.express, body: '您的快递（运单号 SD7829301846）已由前台代签收，请于今日 18:00 前领取。' },
    {
      subject: '[kelpo/www] Pull request #42: 修复列表分页',
      from: P.git,
      body: 'chenjie requested your review on #42.\n\n修复列表页在本地记录不足一页时重复请求的问题。\n\nFiles changed: 3, +48 -12',
    },
    {
      subject: 'Meeting invitation: Sprint planning',
      from: P.wangmin,
      body: 'When: Monday 10:00-11:00\nWhere: Room 3B / online\n\nAgenda:\n- Review of last sprint\n- Capacity\n- Planning',
    },
    {
      subject: '年度体检安排',
      from: P.hr,
      html: true,
      body: '<p>今年的体检安排如下：</p><table border="1" cellpadding="4" style="border-collapse:collapse"><tr><th>部门</th><th>日期</th></tr><tr><td>研发部</td><td>7月8日</td></tr><tr><td>市场部</td><td>7月9日</td></tr></table><p>体检前一天晚上 10 点后请禁食。</p>',
    },
    {
      subject: '客户咨询：批量导入联系人',
      from: P.lihua,
      body: '您好，我们的客户想知道通讯录是否支持从 Excel 批量导入联系人？如果支持，模板在哪里下载？\n\n李华',
    },
    {
      subject: 'Server maintenance window this Saturday',
      from: P.it,
      body: 'The mail gateway will be restarted on Saturday between 02:00 and 03:00. Expect short interruptions.',
    },
    {
      subject: '培训通知：信息安全意识',
      from: P.hr,
      html: true,
      body: '<p>各位同事：</p><p>本月信息安全培训安排在 <u>周四 15:00</u>，地点 5 楼大会议室。</p><p>培训内容：钓鱼邮件识别、密码管理、移动设备安全。</p>',
    },
    {
      subject: 'Re: 发票抬头更正',
      from: P.finance,
      body: '已按新的抬头重新开具，电子发票稍后发到您的邮箱。\n\n> 发票抬头应为“杭州示例科技有限公司”，麻烦更正。',
    },
    {
      subject: 'Conference talk accepted 🎉',
      from: P.conf,
      body: 'Congratulations! Your talk "Building light apps for enterprise messaging" has been accepted for DevConf.\nPlease confirm your slot by June 30.',
    },
    {
      subject: 'Fw: 行业报告摘要',
      from: P.wangmin,
      body: '这份摘要挺有参考价值，大家有空看看。\n\n---------- 转发的邮件 ----------\n发件人: 研究院\n主题: 行业报告摘要\n\n1. 企业移动办公渗透率继续上升\n2. 轻应用成为主流交付形态\n3. 安全合规要求趋严',
    },
    {
      subject: 'Your order has shipped',
      from: P.shop,
      html: true,
      body: '<p>Good news! Your order <b>#100482</b> is on its way.</p><p><a href="https://shop.example.com/orders/100482">Track your package</a></p>',
    },
    { subject: '部门聚餐投票', from: P.zhaolei, body: '周五晚上部门聚餐，候选：火锅 / 烤鱼 / 日料，请回复你的选择～' },
    {
      subject: 'Security alert: new sign-in',
      from: P.security,
      html: true,
      unread: true,
      body: '<p>We noticed a new sign-in to your account from <b>Chrome on Windows</b>.</p><p>If this was you, you can ignore this mail. Otherwise <a href="https://id.example.com/security">review your account</a>.</p>',
    },
    { subject: '周末加班安排', from: P.wangmin, unread: true, body: '为赶上线，周六需要后端和测试同学支持半天，请在群里接龙。' },
    { subject: '发布窗口确认', from: P.chenjie, unread: true, body: '下周二 20:00 发布，回滚方案已准备好，请确认。' },
  ];
}

/**
 * The owner comes first in `to`, exactly as passed, followed by the extra recipients; the lists
 * are joined by commas without spaces. With one extra recipient the result reads
 * `owner,name<address>`, and without any cc the field is an empty string, not undefined.
 */
function toFetched(t: Template, uid: string, owner: string, receivedAt: number): FetchedMail {
  // `from` and `attachments` are handed on by reference. Arrivals made from the same template
  // share them, so a caller must not change them in place.
  return {
    uid,
    subject: t.subject,
    from: t.from,
    to: [owner, ...(t.alsoTo ?? []).map(entry)].join(','),
    cc: (t.cc ?? []).map(entry).join(','),
    receivedAt,
    unread: t.unread ?? false,
    body: { html: t.html ?? false, content: t.body },
    attachments: t.attachments ?? [],
  };
}

/**
 * The inbox a demo mailbox starts with: about forty mails over the last five weeks, oldest first,
 * the thread interleaved with the rest.
 */
export function initialMails(owner: string, now: number): FetchedMail[] {
  // 32 single mails and 8 turns of the thread, 40 in all.
  const singles = inbox();
  const replies = thread();
  const ordered: Template[] = [];
  // The thread runs over the middle of the period.
  const threadStart = Math.floor(singles.length / 3);
  // One reply follows each single mail from the start point on. With 32 singles the start is index
  // 10, so the replies follow singles 10 to 17 and land at positions 11, 13 and so on up to 25. At
  // least as many singles must remain from the start point as there are replies, or the last
  // replies are left out; here 22 remain for 8.
  singles.forEach((t, i) => {
    ordered.push(t);
    const k = i - threadStart;
    // Pushing the reply after its single mail keeps the thread in its own order, so a quoted mail
    // is always older than the one quoting it.
    if (k >= 0 && k < replies.length) ordered.push(replies[k]);
  });
  // In milliseconds, so `now` has to be in milliseconds too.
  const span = 35 * DAY;
  const n = ordered.length;
  // With 40 mails the step is 35 days / 40 = 21 hours. The added minutes run from 0 to 49 (mail 1
  // gets 37, mail 2 gets 74 % 50 = 24), far less than a step, so dates keep rising with the
  // position. The offsets are computed and not random: the same `now` gives the same dates.
  return ordered.map((t, i) => {
    // Spread over the span, off the full hour, and unread for the newest few.
    const at = now - span + Math.round((span * i) / n) + ((i * 37) % 50) * MINUTE;
    // Positions 34 to 39 of 40. Mails before them keep the template's own flag, which leaves the
    // last two replies of the thread unread as well.
    const template = i >= n - 6 ? { ...t, unread: true } : t;
    // Uids run from `init-001` to `init-040` and depend on the position only, not on the owner or
    // the time. The cap keeps dates at least a minute in the past; with 40 mails the last is about
    // 20 hours old, so it would take effect only if the step shrank below an hour.
    return toFetched(template, `init-${String(i + 1).padStart(3, '0')}`, owner, Math.min(at, now - MINUTE));
  });
}

/**
 * Eight mails, used in turn and then from the start again. Each sets `unread` itself, since
 * `arrivals` doesn't add it. The list is built when the module loads, so `P`, `MIME` and
 * `attachment` must be defined above it.
 */
const ARRIVALS: Template[] = [
  { subject: '系统告警：磁盘使用率超过 85%', from: P.monitor, body: '主机 mail-gw-02 的 /var 分区使用率 87%，请及时处理。', unread: true },
  { subject: 'Build #1289 passed', from: P.ci, body: 'main @ 3f2c9a1 — all 412 tests passed in 6m 12s.', unread: true },
  { subject: '会议室预订确认', from: P.admin, body: '您预订的 3B 会议室（明天 10:00-11:00）已确认。', unread: true },
  {
    subject: 'Your weekly summary',
    from: P.acme,
    html: true,
    unread: true,
    body: '<p>This week: <b>12</b> files shared, <b>3</b> new members.</p><p style="color:#888">Acme Cloud</p>',
  },
  { subject: '请假申请待审批', from: P.hr, body: '赵磊提交了 1 天年假申请（周五），请审批。', unread: true },
  {
    subject: "New comment on 'Q3 roadmap'",
    from: P.git,
    body: 'liwei commented: "Can we move offline sync to Q3?"',
    unread: true,
    attachments: [attachment('roadmap-notes.txt', MIME.txt, 'Q3 roadmap notes\n- offline sync\n- audit export\n')],
  },
  { subject: '快递待取件通知', from: P.express, body: '您有一件快递已到达园区驿站，取件码 6-2-4031。', unread: true },
  { subject: 'Re: 项目周报 W23 - 轻应用邮件模块', from: P.zhaolei, body: '补充：回归测试已全部通过。\n\n赵磊', unread: true },
];

/** The mails that the n-th to (n + count - 1)-th later fetches deliver, in arrival order. */
export function arrivals(owner: string, now: number, first: number, count: number): FetchedMail[] {
  // Stays empty when `count` is 0.
  const out: FetchedMail[] = [];
  for (let i = 0; i < count; i++) {
    // `first` counts from zero over all arrivals so far, not within the list. A caller has to
    // continue where the last call ended: after `first` 6 and `count` 3 the next `first` is 9,
    // otherwise uids repeat.
    const n = first + i;
    // For `first` 6 and `count` 3 this picks templates 6, 7 and 0. `first` must not be negative:
    // -1 % 8 is -1 in JavaScript, which finds no template.
    const t = ARRIVALS[n % ARRIVALS.length];
    // The uid uses the running number and not the template's index, so a repeated template is
    // still a new mail: positions 0 and 8 give `new-0001` and `new-0009`. The prefix keeps them
    // apart from the starting inbox. Times are one second apart and end at `now`: three mails get
    // `now` - 2000, `now` - 1000 and `now`.
    out.push(toFetched(t, `new-${String(n + 1).padStart(4, '0')}`, owner, now - (count - 1 - i) * 1000));
  }
  return out;
}
