// The texts of whoever runs the service: its name, logo and rights notice
// (the About page), the About text and the help centre. They are kept in
// DATA_DIR/site.json, edited by hand by the operator, and read at each call
// so an edit shows without a restart; what is missing falls back to the
// built-in texts. Markup is cleaned as the editor's is, whoever wrote it.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sanitizeRichText } from '../shared/richtext.ts'

export interface HelpArticle {
  id: number
  cid: number
  title: string
  content: string
}

export interface SiteTexts {
  name: string
  logo: string
  rights: string
  about: string
  help: { cate: { id: number; name: string }[]; lst: HelpArticle[] }
}

export const SITE_DEFAULTS: SiteTexts = {
  name: '门店收银',
  logo: '',
  rights: '版权所有 © 门店收银',
  about:
    '<p>门店收银是为小店打造的收银与管理工具：收银、会员与会员卡、商品与库存、订单与报表、营销活动、店铺管理与日常经营，一部手机全部搞定。</p>',
  help: {
    cate: [
      { id: 1, name: '收银' },
      { id: 2, name: '会员' },
      { id: 3, name: '店铺' },
    ],
    lst: [
      {
        id: 1,
        cid: 1,
        title: '如何收银结账？',
        content:
          '<p>在首页点击"收银"，选择商品后点击"确定"进入结算，选择会员（可不选）后点击"确定结账"并选择支付方式即可。</p>',
      },
      {
        id: 2,
        cid: 1,
        title: '如何退款？',
        content: '<p>在"订单"中打开要退款的订单，可整单退款，也可按商品退货。</p>',
      },
      {
        id: 3,
        cid: 2,
        title: '如何办理会员卡？',
        content: '<p>在首页点击"办卡"，填写会员信息后保存即可。</p>',
      },
      {
        id: 4,
        cid: 3,
        title: '如何添加员工？',
        content: '<p>在"开店设置"中打开"员工管理"，点击右上角添加员工。</p>',
      },
    ],
  },
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback

function helpOf(value: unknown): SiteTexts['help'] {
  if (!isRecord(value) || !Array.isArray(value.cate) || !Array.isArray(value.lst)) {
    return SITE_DEFAULTS.help
  }
  return {
    cate: value.cate.filter(isRecord).map((c) => ({ id: Number(c.id), name: textOr(c.name, '') })),
    lst: value.lst.filter(isRecord).map((a) => ({
      id: Number(a.id),
      cid: Number(a.cid),
      title: textOr(a.title, ''),
      content: sanitizeRichText(textOr(a.content, '')),
    })),
  }
}

export async function siteTexts(dataDir: string): Promise<SiteTexts> {
  let given: unknown = {}
  try {
    given = JSON.parse(await readFile(join(dataDir, 'site.json'), 'utf8'))
  } catch (error) {
    // No file is the usual case; a file that is not JSON must not hide the help centre.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && !(error instanceof SyntaxError)) {
      throw error
    }
  }
  const site = isRecord(given) ? given : {}
  return {
    name: textOr(site.name, SITE_DEFAULTS.name),
    logo: textOr(site.logo, SITE_DEFAULTS.logo),
    rights: textOr(site.rights, SITE_DEFAULTS.rights),
    about: sanitizeRichText(textOr(site.about, SITE_DEFAULTS.about)),
    help: site.help === undefined ? SITE_DEFAULTS.help : helpOf(site.help),
  }
}
