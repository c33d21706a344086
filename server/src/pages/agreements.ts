// The three agreement pages shown in the app's web window. The operator sets
// each text by setting, or by the file DATA_DIR/agreements/<action>.txt
// (read on every request, so an edit shows without a restart).
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AgreementAction, Settings } from '../settings.ts'
import { simplePage } from './html.ts'

const TITLES: Record<AgreementAction, string> = {
  falv: '法律声明',
  yinsi: '隐私权政策',
  fuwu: '服务协议',
}

const DEFAULT_TEXTS: Record<AgreementAction, string> = {
  falv: [
    '本应用由门店经营者用于管理自己门店的收银、会员、商品与营销等业务。',
    '本应用中的文字、图片、界面设计等内容受法律保护，未经许可不得复制、修改或用于其他用途。',
    '门店在本应用中录入和发布的信息由门店自行负责，应当真实、合法。',
  ].join('\n'),
  yinsi: [
    '我们只收集提供服务所必需的信息：登录手机号、门店资料，以及门店在经营中录入的会员、订单等业务数据。',
    '这些信息仅用于为门店提供服务，不会出售，也不会在未经同意的情况下提供给第三方，法律法规另有规定的除外。',
    '密码以不可逆的方式加密保存。您可以随时联系我们查询、更正或删除您的信息。',
  ].join('\n'),
  fuwu: [
    '注册并使用本应用，即表示您同意本协议。',
    '您应妥善保管账号和密码，并对账号下的全部操作负责；发现账号被盗用时请立即修改密码。',
    '您应遵守法律法规，不得利用本应用从事违法活动。我们有权停用违反本协议的门店账号。',
  ].join('\n'),
}

async function fileText(dataDir: string, action: AgreementAction): Promise<string | null> {
  try {
    return await readFile(join(dataDir, 'agreements', `${action}.txt`), 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

export function isAgreement(action: string): action is AgreementAction {
  return Object.hasOwn(TITLES, action)
}

export async function agreementPage(settings: Settings, action: AgreementAction): Promise<string> {
  const body =
    settings.agreements[action] ??
    (await fileText(settings.dataDir, action)) ??
    DEFAULT_TEXTS[action]
  return simplePage(TITLES[action], body)
}
