// The shop's side of one goods campaign kind: its goods (list, record,
// save, delete behind the editor's right, edit and delete included) and its
// orders (list with totals, detail by id or scanned number, hand-over).
// `market/kanjia`, `market/pintuan` and `market/qiang` are each one call of
// `campaignOps`.
import { CAMPAIGN_TEXTS, type CampaignKind, type Right } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, int, money, richText, text, type Fields } from '../../entry/fields.ts'
import { RECORD_FILTER, recordQuery } from '../../entry/record-filter.ts'
import { op } from '../../entry/op.ts'
import {
  campaignPage,
  campaignRecord,
  deleteCampaign,
  saveCampaign,
  type CampaignInput,
} from '../../services/market/campaigns.ts'
import { campaignOrderInfo, campaignOrderPage, handOver } from '../../services/market/orders.ts'
import { isOwnPicture } from '../../services/shared/pictures.ts'
import { refuse } from '../../services/shared/refusal.ts'

/**
 * Each kind sends its second price under the one name group_price; the title and the pattern are
 * what differ. Bargaining alone uses 'price0' here.
 */
const LOW_PRICE = {
  kanjia: money('最低价格', { pattern: 'price0' }),
  pintuan: money('成团价格', { pattern: 'price' }),
  qiang: money('活动价', { pattern: 'price' }),
}

/**
 * Shared bounds for the plain counters of the editor, from 0 up to 1,000,000.
 */
const count = (title: string) => int(title, { min: 0, max: 1_000_000 })

/** The kind's own fields, in the editor's page order after the two prices. */
const OWN: Record<CampaignKind, Fields> = {
  kanjia: {
    min: money('最低一刀可砍', { pattern: 'price' }),
    max: money('最高一刀可砍', { pattern: 'price' }),
    duration: int('砍价限制多少小时以内', { min: 0, max: 10_000 }),
  },
  pintuan: {
    num: int('成团人数', { min: 0, max: 1000 }),
    duration: int('拼团时长/小时', { min: 0, max: 10_000 }),
  },
  qiang: {
    time_start: text('开始时间', { max: 16 }),
    time_end: text('结束时间', { max: 16 }),
  },
}

/**
 * Builds the form of one kind by spreading its own fields between the two prices and the stock.
 * The spreads keep their place in key order, so moving one changes the order of the fields. quota
 * exists only for qiang; for the other kinds a sent quota is not a declared field.
 */
function editorFields(kind: CampaignKind): Fields {
  return {
    title: text('活动名称', { max: 50 }),
    type: int('活动类型', { min: 1, max: 3 }),
    options: text('可选规格', { optional: true, max: 200 }),
    gid: int('服务', { min: 0, optional: true }),
    cid: int('充值卡', { min: 0, optional: true }),
    price: money('商品原价', { pattern: 'price' }),
    group_price: LOW_PRICE[kind],
    ...OWN[kind],
    stock: count('库存'),
    ...(kind === 'qiang' ? { quota: count('限购件数') } : {}),
    addeye: count('浏览基数'),
    sort: count('排序'),
    logo: text('图片', { optional: true, max: 300 }),
    content: richText('商品描述', { optional: true }),
    id: int('活动', { min: 0, optional: true }),
  }
}

/**
 * Fills in what a kind's form does not declare, so the save gets one full shape for all three. For
 * pintuan, num and duration come from the form while min, max and quota stay 0 and both times stay
 * ''.
 */
const EMPTY_OWN = { min: 0, max: 0, duration: 0, num: 0, time_start: '', time_end: '', quota: 0 }

/**
 * Builds the full set of ops for one kind. Each op closes over kind and passes it, with the
 * session's shop id, to the service, so a request cannot choose another kind or shop through its
 * fields.
 */
export function campaignOps(kind: CampaignKind) {
  // For kanjia this gives 'pages/market/kanjia/good/add'. The satisfies clause makes the compiler
  // check the string of each kind against the known rights, so a new kind without a matching right
  // does not compile.
  const right = `pages/market/${kind}/good/add` as const satisfies Right
  return {
    index: op({
      method: 'GET',
      right: 'session',
      why: 'the sub-hub and its goods list open without a right',
      fields: PAGING,
      async run({ db, session }, input) {
        return { data: await campaignPage(db, session.shopId, kind, input) }
      },
    }),
    info: op({
      method: 'GET',
      right: 'session',
      why: 'the editor reads the record it opens; saving needs the right',
      fields: { id: id('活动') },
      async run({ db, session, settings }, input) {
        return campaignRecord(db, session.shopId, kind, input.id, settings.shopTz)
      },
    }),
    add: op({
      method: 'POST',
      once: 'ckey',
      right,
      fields: editorFields(kind),
      async run({ db, session, settings, now }, fields) {
        // The defaults must come first: spread after the fields, they would overwrite the sent
        // values with zeros. The cast is needed because editorFields returns the general Fields
        // type, which does not tell the compiler which names are present.
        const input = { ...EMPTY_OWN, ...fields } as CampaignInput
        // The await inside the parentheses matters: a bare promise is truthy, so the negation
        // would be false every time and no picture would be refused. The check runs before the
        // transaction, so a refusal leaves nothing to roll back.
        if (!(await isOwnPicture(db, session.shopId, input.logo))) refuse('图片地址无效')
        await writeTx(db, (trx) =>
          saveCampaign(trx, session.shopId, kind, input, settings.shopTz, now),
        )
        return { msg: CAMPAIGN_TEXTS.saved }
      },
    }),
    del: op({
      method: 'POST',
      right,
      fields: { id: id('活动') },
      async run({ db, session, now }, input) {
        // The delete gets shop, kind and id together, not the id alone. The reply is built only
        // after the transaction has finished.
        await writeTx(db, (trx) => deleteCampaign(trx, session.shopId, kind, input.id, now))
        return { msg: CAMPAIGN_TEXTS.deleted }
      },
    }),
    order: op({
      method: 'GET',
      right: 'session',
      why: 'campaign orders are counter work, open to every administrator',
      fields: RECORD_FILTER,
      async run({ db, session, settings, nowMs }, input) {
        // The filter is worked out from the millisecond clock nowMs, where saving and deleting use
        // now. The shop's time zone goes into both the query and the page.
        const query = recordQuery(input, nowMs, settings.shopTz)
        return campaignOrderPage(db, session.shopId, kind, query, input, settings.shopTz)
      },
    }),
    oinfo: op({
      method: 'GET',
      right: 'session',
      why: 'the counter finds the order a customer shows',
      fields: {
        oid: int('订单', { min: 0, optional: true }),
        sn: text('单号', { optional: true, max: 40 }),
      },
      // Both ways of finding the order are optional fields, so both can arrive unset. This op does
      // not choose between them: the whole input goes to campaignOrderInfo.
      async run({ db, session, settings }, input) {
        return campaignOrderInfo(db, session.shopId, kind, input, settings.shopTz)
      },
    }),
    quhuo: op({
      method: 'POST',
      once: 'ckey',
      right: 'session',
      why: 'handing over what a customer bought is ungated counter work',
      fields: { id: id('订单') },
      // No transaction is opened here, unlike in add and del: handOver receives db itself and the
      // whole actor, not just the shop id. Its result is the reply.
      async run({ db, actor }, input) {
        return handOver(db, actor, kind, input.id)
      },
    }),
  }
}
