// Pages the platform's web server shows inside the app: agreements and rules, and the face check.
// The texts are our own placeholders; the real platform writes its own.
import type { FastifyInstance } from 'fastify'
import { pageHelmet } from './headers.js'

/**
 * All five characters are replaced in a single pass, so the ampersand of an inserted entity is not
 * escaped again: R&D becomes R&amp;D and stays so. The non-null assertion holds because the
 * pattern matches just the keys of the map.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Both fields hold plain text, not markup; agreementHtml escapes them when it builds the page.
 */
interface Page {
  title: string
  paragraphs: string[]
}

/**
 * Callers cut this list by position: slice(1) drops the demo notice and slice(2) keeps just the
 * contact line. Adding or reordering sentences therefore changes many pages at once. The subject
 * appears in the first sentence only, so it does not show on pages that slice.
 */
const generic = (subject: string): string[] => [
  `本页面为“${subject}”的演示文本，仅用于开发与测试环境，不构成任何正式约定。`,
  '平台与设计师之间的权利义务以正式签署的文件为准。使用本平台即表示您已阅读并理解相关说明。',
  '如对本页面内容有疑问，请联系您的组长或平台客服。',
]

/**
 * The key is the last part of the page's address under /protocol/, so renaming one breaks links to
 * it. The order of the entries is also the order of the links in the rule centre. That page has no
 * paragraphs because its body is made from the other entries.
 */
export const AGREEMENT_PAGES: Record<string, Page> = {
  'norvane_privacy.html': {
    title: '隐私协议',
    paragraphs: [
      '我们仅收集提供基本功能所必需的信息：注册手机号、审核资料、位置信息、订单信息及收款记录。',
      '未经您的同意，我们不会向第三方提供您的个人信息。您可以在设置中管理各项权限。',
      ...generic('隐私协议').slice(2),
    ],
  },
  'norvane_service.html': { title: '服务协议', paragraphs: generic('服务协议') },
  'norvane_real.html': {
    title: '实名认证服务协议',
    paragraphs: ['实名认证需要您提供身份证照片并完成人脸识别，用于确认接单人为本人。', ...generic('实名认证服务协议').slice(1)],
  },
  'norvane_settle.html': {
    title: '设计师入驻协议',
    paragraphs: [
      '设计师入驻后可在接单大厅承接设计订单，按订单约定的时间交付设计成果。',
      '平台按订单金额结算设计费用，结算明细可在钱包中查看。',
      ...generic('设计师入驻协议').slice(2),
    ],
  },
  'norvane_rule.html': { title: '平台管理规则', paragraphs: ['设计师应按时交付、保证作品原创，不得私下与客户交易。', ...generic('平台管理规则').slice(1)] },
  'norvane_violation.html': {
    title: '用户违规场景说明及处罚规定',
    paragraphs: [
      '常见违规包括：接单后无故放弃、多次延期交付、抄袭他人作品、恶意连点抢单。',
      '视情节轻重，平台可采取警告、禁止接单、冻结账号等措施。',
      ...generic('违规说明').slice(2),
    ],
  },
  'norvane_condition.html': {
    title: '注册需要哪些条件',
    paragraphs: ['年满18周岁，具备室内设计相关技能，能够独立完成效果图或施工图。', '完成资料填写、实名认证和技能培训后即可申请签约。'],
  },
  'norvane_benefit.html': { title: '入驻平台有哪些好处', paragraphs: ['订单来源稳定，工作时间自由，多劳多得。', '专属组长指导，结算透明，收入随时可查。'] },
  'join_notice.html': { title: '加入须知', paragraphs: ['加入前请确认您已阅读平台管理规则与入驻协议。', ...generic('加入须知').slice(1)] },
  'norvane_licence.html': {
    title: '证照信息及协议规则',
    paragraphs: ['本页展示平台的证照信息与相关协议规则。演示环境中不展示任何真实证照。', ...generic('证照信息').slice(1)],
  },
  'information_processing.html': {
    title: '用户协议和个人信息处理规则',
    paragraphs: [
      '为实现接单、结算等基本功能，我们会处理您的手机号、审核资料、订单与收款信息。',
      '超出基本功能的信息处理，我们会另行征得您的同意。',
      ...generic('个人信息处理规则').slice(2),
    ],
  },
  'norvane_cooperation.html': { title: '服务合作协议', paragraphs: generic('服务合作协议') },
  'software_usage.html': { title: '软件使用协议', paragraphs: generic('软件使用协议') },
  'norvane_platform.html': { title: 'Lumora设计师平台服务协议', paragraphs: generic('Lumora设计师平台服务协议') },
  'list.html': {
    title: '基本功能个人信息处理规则',
    paragraphs: [
      '基本功能所需的个人信息：注册手机号、设计师审核信息、位置信息、订单信息、收款时间金额及渠道。',
      ...generic('基本功能个人信息处理规则').slice(1),
    ],
  },
  'water.html': {
    title: '钱包说明',
    paragraphs: [
      '钱包余额：已结算到账的设计费合计。',
      '质保金：按订单比例暂存的质量保证金，到期后自动转入可提现金额。',
      '可提现：当前可申请提现的金额，提现将转入您绑定的微信账户。',
    ],
  },
  'dispute.html': {
    title: 'Lumora设计师平台纠纷处理规则',
    paragraphs: ['订单出现争议时，双方可先行协商；协商不成的，由平台根据订单记录进行处理。', ...generic('纠纷处理规则').slice(1)],
  },
  'rule_list.html': { title: '规则中心', paragraphs: [] },
}

/**
 * Placed inside each page, so the pages need no separate stylesheet request. The link rules serve
 * the list in the rule centre.
 */
const STYLE = `body{margin:0;padding:20px 18px 40px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
h1{font-size:19px;margin:0 0 14px}p{margin:0 0 12px;text-indent:2em}a{display:block;padding:12px 0;border-bottom:1px solid #eee;color:#1a7cf5;text-decoration:none}`

/**
 * Only the title is escaped here. body and extraHead go in as they are, so a caller must escape
 * any text it puts in them.
 */
function page(title: string, body: string, extraHead = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style>${extraHead}</head><body>${body}</body></html>`
}

function agreementHtml(file: string): string | undefined {
  const p = AGREEMENT_PAGES[file]
  // The route turns undefined into its 404 page.
  if (!p) return undefined
  if (file === 'rule_list.html') {
    // Built from the table on each request, so a new entry is linked without further work. The
    // filter keeps the rule centre from linking to itself.
    const links = Object.entries(AGREEMENT_PAGES)
      .filter(([f]) => f !== 'rule_list.html')
      .map(([f, x]) => `<a href="/protocol/${f}">${esc(x.title)}</a>`)
      .join('')
    return page(p.title, `<h1>${esc(p.title)}</h1>${links}`)
  }
  return page(p.title, `<h1>${esc(p.title)}</h1>${p.paragraphs.map((t) => `<p>${esc(t)}</p>`).join('')}`)
}

// The app shows this page in a frame; the buttons stand for the verification service's verdict.
// It reads the order number from its own address rather than having it written into the markup.
const FACE_CHECK = page(
  '人脸识别',
  `<h1>人脸识别（演示）</h1><p>请选择本次人脸识别的结果。</p>
<div style="display:flex;gap:12px;margin-top:24px">
<button id="ok" style="flex:1;padding:12px;border:0;border-radius:22px;background:#1a7cf5;color:#fff;font-size:16px">认证成功</button>
<button id="no" style="flex:1;padding:12px;border:1px solid #ccc;border-radius:22px;background:#fff;color:#333;font-size:16px">认证失败</button>
</div>
<script>
(function () {
  var orderNo = new URLSearchParams(location.search).get('orderNo') || '';
  function finish(type) {
    var msg = { type: type, orderNo: orderNo };
    if (type !== 'success') msg.msg = '人脸识别未通过';
    // the service records the verdict and signs it; the app hands the signature on
    fetch('/facecheck/result', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(msg) })
      .then(function (r) { return r.json(); })
      .then(function (res) { if (res && res.sign) msg.sign = res.sign; }, function () {})
      .then(function () { window.parent.postMessage(msg, '*'); });
  }
  document.getElementById('ok').onclick = function () { finish('success'); };
  document.getElementById('no').onclick = function () { finish('fail'); };
})();
</script>`,
)

// the app shows these pages in a frame; nobody else may
const framed = pageHelmet('', { framedByApp: true })
/**
 * Must come after FACE_CHECK, whose text it takes. This page also needs fetches, because its
 * script posts the verdict to /facecheck/result before it passes the message to the surrounding
 * window.
 */
const faceCheckHelmet = pageHelmet(FACE_CHECK, { fetches: true, framedByApp: true })

export function registerWebPages(app: FastifyInstance): void {
  // `ignoreDuplicateSlashes` on the server also maps `//protocol/…` (agreement 10) here
  app.get<{ Params: { file: string } }>('/protocol/:file', { helmet: framed }, async (req, reply) => {
    const html = agreementHtml(req.params.file)
    // The body is fixed text, and the requested name is not repeated in it.
    if (!html) return reply.code(404).type('text/html; charset=utf-8').send(page('页面不存在', '<h1>页面不存在</h1>'))
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
  })
  // The same constant page goes to each caller. The order number in the query is ignored here,
  // since the script in the page reads it from its own address.
  app.get('/facecheck', { helmet: faceCheckHelmet }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(FACE_CHECK),
  )
}
