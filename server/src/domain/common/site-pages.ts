// The service's public document and help pages, as a dev build's client finds
// them: its policy and help sites are this server, so every document link and
// help entry of the app opens a real page here (the stand-in only ever plays
// the development environment's server).
import type { FastifyInstance, FastifyReply } from 'fastify'

// Framed by the app's web view on this origin; nothing here runs script.
const SITE_CSP = "default-src 'none'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

/**
 * Both the link in every rendered page and the route that serves the CSS read this constant, so
 * the two cannot drift apart.
 */
export const SITE_STYLESHEET = '/doc/site.css'

/**
 * Served as a file of its own because style-src 'self' admits stylesheets from this origin but no
 * inline styles. A style element or style attribute added to a page body would be ignored by the
 * browser.
 */
const CSS = `body{margin:0;font:15px/1.7 system-ui,-apple-system,"Noto Sans CJK SC","PingFang SC",sans-serif;color:#333;background:#fff}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px}
h1{font-size:20px;margin:0 0 4px}h2{font-size:16px;margin:22px 0 6px}
p,li{margin:6px 0}ol,ul{padding-left:22px}
.meta{color:#999;font-size:13px}a{color:#4b9ffc;text-decoration:none}
.menu{list-style:none;padding:0}.menu li{border-bottom:1px solid #f2f2f2;padding:10px 0}
@media (prefers-color-scheme:dark){body{background:#111;color:#ddd}.menu li{border-color:#333}}`

/**
 * One page's content. Both fields go into the HTML unescaped, so a literal ampersand or angle
 * bracket has to be written as an entity.
 */
interface SitePage {
  title: string
  /** Inner HTML of the page body below the title: our own fixed texts. */
  body: string
}

/**
 * Shared by the three documents under /doc/, so changing it redates all of them together. The two
 * help pages do not use it.
 */
const UPDATED = '<p class="meta">更新日期：2024 年 6 月 1 日 · 生效日期：2024 年 6 月 1 日</p>'

/**
 * Builds one heading with its paragraphs: section('A', 'b', 'c') gives <h2>A</h2><p>b</p><p>c</p>.
 * The strings are inserted as HTML without escaping, so pass fixed text here, not user input.
 */
const section = (heading: string, ...paragraphs: string[]) => `<h2>${heading}</h2>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`

const SERVICE_AGREEMENT: SitePage = {
  title: '格集服务协议',
  body:
    UPDATED +
    '<p>欢迎使用格集。本协议是您与格集之间就使用格集在线表格、表单服务所订立的协议。注册、登录或使用格集，即表示您已阅读并同意本协议。</p>' +
    section('一、服务内容', '格集提供在线表格与表单的创建、填写、分享、协作编辑、统计、导入导出、审批及工资条等功能。具体功能以您所使用的客户端版本为准。') +
    section(
      '二、账号',
      '您可使用手机号、邮箱或格集支持的其他账号登录。请妥善保管账号和密码，不要转借他人；以您的账号进行的操作视为您本人所为。',
      '发现账号被他人使用时，请立即修改密码并通过“意见反馈”告知我们。',
    ) +
    section(
      '三、您的内容',
      '您在格集中创建的表格、表单及填写的数据归您或相应的权利人所有。格集仅为向您和您授权的协作者提供服务而存储、处理这些内容。',
      '表格的填写、编辑和查看范围由表格的创建者和管理者设定。分享链接或二维码前，请确认接收者有权看到其中的内容。',
    ) +
    section(
      '四、使用规范',
      '您不得利用格集收集、传播违法信息，不得未经同意收集他人的个人信息，不得干扰服务的正常运行或尝试获取他人的数据。',
      '对违反本协议的内容和账号，格集可以采取删除内容、限制功能或停止服务等措施。',
    ) +
    section('五、服务的变更与中止', '格集可能因升级、维护调整或中止部分功能，并会尽量提前通知。您可以随时在“账号与安全”中注销账号，停止使用服务。') +
    section('六、责任限制', '格集尽力保障服务稳定和数据安全，但不对因不可抗力、网络故障或您自身原因造成的损失承担责任。重要数据请定期导出备份。') +
    section('七、协议的修改', '本协议修改后，我们会在应用内提示。修改后您继续使用格集，即视为接受修改后的协议。') +
    section('八、联系我们', '对本协议有任何疑问，请在“我的”→“意见反馈”中告诉我们。'),
}

const PRIVACY_POLICY: SitePage = {
  title: '格集隐私政策',
  body:
    UPDATED +
    '<p>格集重视您的个人信息。本政策说明我们收集哪些信息、为何收集、如何使用和保护它们，以及您享有的权利。</p>' +
    section(
      '一、我们收集的信息',
      '账号信息：手机号或邮箱、昵称、头像、性别，用于登录和在协作中识别您。',
      '您创建和填写的内容：表格、表单、分组、标签、上传的文件和图片，用于向您和您授权的人提供服务。',
      '设备信息：设备型号、系统版本和推送标识，仅用于向您发送提醒和通知。',
      '位置和通讯录：仅在您主动设置位置或从通讯录添加协作者时使用，通讯录不会整体上传。',
    ) +
    section(
      '二、我们如何使用信息',
      '提供和改进表格、协作、通知和审批等功能；保障账号安全，例如发送验证码、识别异常登录；处理您的反馈。我们不会将您的信息用于与上述目的无关的用途。',
    ) +
    section(
      '三、共享与公开',
      '您的表格只对您设定的协作者、填写者和查看者可见。除法律法规要求外，我们不会向第三方出售或提供您的个人信息。',
    ) +
    section(
      '四、存储与保护',
      '密码在您的设备上先转为摘要再传输，服务器只保存其加盐后的散列值；数据传输使用加密连接，访问受权限控制。',
      '我们只在提供服务所必需的期限内保存您的信息。',
    ) +
    section(
      '五、您的权利',
      '您可以在“个人信息”中查看和更正资料，在“账号与安全”中更改手机号、邮箱和密码，并可注销账号。注销后，您创建的表格和表单数据将被清除。',
    ) +
    section('六、未成年人', '未满十四周岁的未成年人应在监护人的同意和指导下使用格集。') +
    section('七、本政策的更新', '本政策更新时，我们会在应用内提示您。') +
    section('八、联系我们', '如对本政策或您的个人信息有疑问，请在“我的”→“意见反馈”中联系我们，我们将在十五个工作日内答复。'),
}

const DATA_SECURITY: SitePage = {
  title: '格集数据安全协议',
  body:
    UPDATED +
    '<p>本协议说明格集如何保护您在格集中存储的表格、表单和文件数据。</p>' +
    section('一、数据归属', '您上传和填写的数据归您或相应的权利人所有，格集不会将其用于向您提供服务以外的目的。') +
    section(
      '二、访问控制',
      '每份表格的填写、编辑和查看权限由创建者和管理者设定；工资表只对其管理者和对应员工本人可见。协作者离开表格或被移除后，即不再能访问。',
    ) +
    section('三、传输与存储', '数据通过加密连接传输，存储在受访问控制的服务器上，并定期备份。') +
    section('四、删除', '删除的表格先进入“回收站”，您可以恢复或彻底删除；彻底删除和注销账号后，相应数据将不可恢复。') +
    section('五、安全事件', '如发生可能影响您数据安全的事件，我们会及时通过应用内通知或您预留的联系方式告知您，并采取补救措施。') +
    section('六、您的配合', '请妥善保管账号密码，谨慎分享表格链接和二维码，不要在表格中收集与用途无关的敏感信息。'),
}

/**
 * Takes pairs of title and description and makes one list item of each, the title in bold above
 * the description. As in section, nothing is escaped.
 */
const topics = (items: [string, string][]) =>
  `<ul class="menu">${items.map(([t, d]) => `<li><strong>${t}</strong><br>${d}</li>`).join('')}</ul>`

const COURSE_MENU: SitePage = {
  title: '格集使用手册',
  body:
    '<p>几分钟了解格集的主要用法。</p>' +
    topics([
      ['创建第一份表格', '在“首页”点击右下角的“✚”，选择新建表格、表单，或从模板、文件、照片创建。'],
      ['邀请他人填写', '在表格的分享按钮中选择微信、QQ 或二维码发送给他人；在“设置”中决定谁可以填写、编辑和查看。'],
      ['与协作者一起编辑', '在“协作”中添加协作者并用标签分组，把表格或分组共享给他们，修改会实时同步。'],
      ['整理表格', '在“分组”中建立分组和子分组，用列表中的“选择分组”把表格放进去；常用的表格可以加星标。'],
      ['统计与导出', '在表格菜单的“统计导出”中查看图表，把数据导出为文件，在应用中打开、分享或发送到邮箱。'],
      ['审批与工资条', '为表格设置审批流程后，在“首页”的“审批”中处理；员工可在“我的工资条”中查看和签收工资条。'],
    ]) +
    '<p class="meta">在网页端查看和编辑表格体验更佳。还有问题？请在“我的”→“意见反馈”中告诉我们。</p>',
}

/**
 * The link in this body repeats a key of SITE_PAGES as plain text. If the manual's path changes
 * there, change it here too, or the link leads nowhere.
 */
const VIDEO_MENU: SitePage = {
  title: '格集视频教程',
  body:
    '<p>视频教程正在录制中，上线后会在这里列出。</p>' +
    '<p>现在可以先阅读<a href="/help/course/menu.html">《格集使用手册》</a>，几分钟了解创建、分享、协作和导出。</p>',
}

/** Path below the site address → page. */
export const SITE_PAGES: Readonly<Record<string, SitePage>> = {
  '/doc/service_agreement.html': SERVICE_AGREEMENT,
  '/doc/privacy_policy.html': PRIVACY_POLICY,
  '/doc/data_security.html': DATA_SECURITY,
  '/help/course/menu.html': COURSE_MENU,
  '/help/video/menu.html': VIDEO_MENU,
}

/**
 * Wraps a page in the common HTML shell, using its title for both the title element and the only
 * h1. The stylesheet link is a path from the root, so it resolves alike for pages under /doc/ and
 * /help/.
 */
function render(p: SitePage): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${p.title}</title><link rel="stylesheet" href="${SITE_STYLESHEET}"></head><body><main><h1>${p.title}</h1>${p.body}</main></body></html>`
}

/**
 * Both kinds of response pass through here, so the policy and the cache rule apply to pages and
 * stylesheet alike. With no-cache a browser may keep a copy but must check with the server before
 * reusing it, so changed texts show up on the next visit.
 */
function send(reply: FastifyReply, type: string, body: string): FastifyReply {
  return reply.header('Content-Security-Policy', SITE_CSP).header('Cache-Control', 'no-cache').type(type).send(body)
}

/** Serves the document and help pages at the paths the app's links use. */
export function registerSitePages(app: FastifyInstance): void {
  // Each key becomes a literal GET route. Fastify reads a colon or an asterisk in a path as a
  // pattern and refuses a second GET handler for the same path, so keys must be plain paths and
  // must not equal SITE_STYLESHEET.
  for (const [path, p] of Object.entries(SITE_PAGES)) {
    // Rendered once at registration and held by the route's closure. Requests send the same string
    // again, so a page cannot vary by request.
    const html = render(p)
    app.get(path, (_req, reply) => send(reply, 'text/html; charset=utf-8', html))
  }
  app.get(SITE_STYLESHEET, (_req, reply) => send(reply, 'text/css; charset=utf-8', CSS))
}
