// Every operation by service path. A class file's exports are its actions:
// `index/login/pwd` is `pwd` in ops/index/login.ts. Add a class by importing
// it here under its module/class path. An action that answers both a read
// and a write under one path (GET and POST) exports a list of two ops.
import type { ReplyOf, ServicePath } from '@shop/domain'
import { customerSide, type FileReply, type Op } from '../entry/op.ts'
import { isUnsigned, type OpRegistry } from '../entry/route.ts'
import * as cashFast from './cash/fast.ts'
import * as cashIndex from './cash/index.ts'
import * as expendIndex from './expend/index.ts'
import * as expendItem from './expend/item.ts'
import * as custBaping from './cust/baping.ts'
import * as custBind from './cust/bind.ts'
import * as custIndex from './cust/index.ts'
import * as custMsg from './cust/msg.ts'
import * as custNotice from './cust/notice.ts'
import * as custJifen from './cust/jifen.ts'
import * as custKanjia from './cust/kanjia.ts'
import * as custLogin from './cust/login.ts'
import * as custLuck from './cust/luck.ts'
import * as custMarket from './cust/market.ts'
import * as custPay from './cust/pay.ts'
import * as custPintuan from './cust/pintuan.ts'
import * as custPs from './cust/ps.ts'
import * as custQuan from './cust/quan.ts'
import * as custTuijian from './cust/tuijian.ts'
import * as custQiang from './cust/qiang.ts'
import * as custUser from './cust/user.ts'
import * as custWxvideo from './cust/wxvideo.ts'
import * as custYue from './cust/yue.ts'
import * as devPay from './dev/pay.ts'
import * as devSms from './dev/sms.ts'
import * as devWxpay from './dev/wxpay.ts'
import * as goodsCate from './goods/cate.ts'
import * as goodsIndex from './goods/index.ts'
import * as goodsStock from './goods/stock.ts'
import * as indexAuth from './index/auth.ts'
import * as indexIndex from './index/index.ts'
import * as indexLogin from './index/login.ts'
import * as indexReg from './index/reg.ts'
import * as indexSms from './index/sms.ts'
import * as indexUpload from './index/upload.ts'
import * as marketAward from './market/award.ts'
import * as marketBaping from './market/baping.ts'
import * as marketBpuser from './market/bpuser.ts'
import * as marketManjian from './market/manjian.ts'
import * as marketYouhui from './market/youhui.ts'
import * as marketKanjia from './market/kanjia.ts'
import * as marketBpluck from './market/bpluck.ts'
import * as marketLuck from './market/luck.ts'
import * as marketPintuan from './market/pintuan.ts'
import * as marketQiang from './market/qiang.ts'
import * as marketWxuser from './market/wxuser.ts'
import * as marketWxvideo from './market/wxvideo.ts'
import * as orderIndex from './order/index.ts'
import * as storeAlisms from './store/alisms.ts'
import * as paisongIndex from './paisong/index.ts'
import * as storeAdmin from './store/admin.ts'
import * as storeCard from './store/card.ts'
import * as storeData from './store/data.ts'
import * as storeFen from './store/fen.ts'
import * as storeIndex from './store/index.ts'
import * as storeJifen from './store/jifen.ts'
import * as storeJob from './store/job.ts'
import * as storeLevel from './store/level.ts'
import * as storeSet from './store/set.ts'
import * as storeStaff from './store/staff.ts'
import * as storeUsernotice from './store/usernotice.ts'
import * as storeVip from './store/vip.ts'
import * as storeWxpay from './store/wxpay.ts'
import * as userCard from './user/card.ts'
import * as userHelp from './user/help.ts'
import * as userIndex from './user/index.ts'
import * as userLog from './user/log.ts'
import * as userMessage from './user/message.ts'
import * as yueIndex from './yue/index.ts'
import * as yueOrder from './yue/order.ts'
import * as yueStaff from './yue/staff.ts'

/**
 * Builds the tables that map a method and service path to its operation, and has the type checker
 * compare the operations' replies with the domain's reply types. One map of class modules feeds
 * both: registry() flattens it when this module loads, and the types below look up each service
 * path in it. A wrong reply type therefore fails type checking, while a duplicate or misplaced
 * operation throws on import. An action is a single op or a list of them, and the runtime loop and
 * the types handle both forms.
 */
type Actions = Record<string, Op | readonly Op[]>

/**
 * The satisfies clause checks that each export of each module is an op or a list of ops, yet keeps
 * the exact keys and reply types. Annotating the constant as Record<string, Actions> would widen
 * them, and the reply check below could no longer find a path. A helper exported from a class file
 * fails here, because the namespace import carries it along as an action.
 */
const CLASSES = {
  'cash/fast': cashFast,
  'cash/index': cashIndex,
  'expend/index': expendIndex,
  'expend/item': expendItem,
  'cust/baping': custBaping,
  'cust/bind': custBind,
  'cust/index': custIndex,
  'cust/msg': custMsg,
  'cust/notice': custNotice,
  'cust/jifen': custJifen,
  'cust/kanjia': custKanjia,
  'cust/login': custLogin,
  'cust/luck': custLuck,
  'cust/market': custMarket,
  'cust/pay': custPay,
  'cust/pintuan': custPintuan,
  'cust/ps': custPs,
  'cust/quan': custQuan,
  'cust/tuijian': custTuijian,
  'cust/qiang': custQiang,
  'cust/user': custUser,
  'cust/wxvideo': custWxvideo,
  'cust/yue': custYue,
  'goods/cate': goodsCate,
  'goods/index': goodsIndex,
  'goods/stock': goodsStock,
  'index/auth': indexAuth,
  'index/index': indexIndex,
  'index/login': indexLogin,
  'index/reg': indexReg,
  'index/sms': indexSms,
  'index/upload': indexUpload,
  'market/award': marketAward,
  'market/baping': marketBaping,
  'market/bpuser': marketBpuser,
  'market/manjian': marketManjian,
  'market/youhui': marketYouhui,
  'market/kanjia': marketKanjia,
  'market/bpluck': marketBpluck,
  'market/luck': marketLuck,
  'market/pintuan': marketPintuan,
  'market/qiang': marketQiang,
  'market/wxuser': marketWxuser,
  'market/wxvideo': marketWxvideo,
  'order/index': orderIndex,
  'store/alisms': storeAlisms,
  'paisong/index': paisongIndex,
  'store/admin': storeAdmin,
  'store/card': storeCard,
  'store/data': storeData,
  'store/fen': storeFen,
  'store/index': storeIndex,
  'store/jifen': storeJifen,
  'store/job': storeJob,
  'store/level': storeLevel,
  'store/set': storeSet,
  'store/staff': storeStaff,
  'store/usernotice': storeUsernotice,
  'store/vip': storeVip,
  'store/wxpay': storeWxpay,
  'user/card': userCard,
  'user/help': userHelp,
  'user/index': userIndex,
  'user/log': userLog,
  'user/message': userMessage,
  'yue/index': yueIndex,
  'yue/order': yueOrder,
  'yue/staff': yueStaff,
} satisfies Record<string, Actions>

/**
 * Taken from CLASSES alone, so the reply check does not look into the dev classes.
 */
type Classes = typeof CLASSES

/** What the operations of one action answer; a path without an action answers its absence. */
type AnswerOf<T> = T extends readonly (infer O)[] ? AnswerOf<O> : T extends Op<infer Y> ? Y : never
/**
 * Splits the path at its first two slashes: 'order/index/tui' gives the class 'order/index' and
 * the action 'tui', whose reply is then inferred. A failed lookup gives a marker object and not
 * never, since never is assignable to any reply type and would let the missing path pass as a
 * match.
 */
type AnswerAt<P extends string> = P extends `${infer M}/${infer C}/${infer A}`
  ? `${M}/${C}` extends keyof Classes
    ? A extends keyof Classes[`${M}/${C}`]
      ? AnswerOf<Classes[`${M}/${C}`][A]>
      : { noAction: P }
    : { noClass: P }
  : { notAPath: P }

/** As the entry sends it: an object reply gets `code` 1 unless it sets its own. */
type Sent<Y> = Y extends readonly unknown[] | FileReply
  ? Y
  : Y extends { code: unknown }
    ? Y
    : Y & { code: 1 }

/** The typed paths whose operations answer other than the app reads them. */
type Unmatched = {
  /**
   * Indexing the mapped type by ServicePath leaves a union of the failing paths, or never when all
   * fit. If only 'order/index/pr' differed, the constant below would need the text "reply type
   * differs: order/index/pr", and true would not fit it. The test runs one way: a reply with an
   * extra field passes, one lacking a required field fails. Where a path has two ops, both replies
   * must fit.
   */
  [P in ServicePath]: [Sent<AnswerAt<P>>] extends [ReplyOf<P>] ? never : P
}[ServicePath]

// Fails type checking, naming the path, when an operation's reply and its
// path's reply type (domain/src/replies.ts) part.
const repliesMatch: [Unmatched] extends [never] ? true : `reply type differs: ${Unmatched}` = true
// The constant matters only for its type; reading it here keeps it from counting as an unused
// variable.
void repliesMatch

/**
 * Returns a map only when every op has passed both checks; the first failure throws, so no partly
 * filled table gets out.
 */
export function registry(classes: Record<string, Actions>): OpRegistry {
  const ops = new Map<string, Op>()
  for (const [cls, actions] of Object.entries(classes)) {
    for (const [action, defined] of Object.entries(actions)) {
      // Wrapping and then flattening one level treats both forms alike: a single op becomes [op],
      // and [[get, post]] becomes [get, post].
      for (const op of [defined].flat()) {
        // The method is part of the key, so the two ops of 'store/alisms/tmp' stay apart as "GET
        // store/alisms/tmp" and "POST store/alisms/tmp".
        const key = `${op.method} ${cls}/${action}`
        // Class paths and export names are unique already, so this catches a list with two ops of
        // one method. Without it, Map.set would silently keep the later one.
        if (ops.has(key)) throw new Error(`${key} is defined twice`)
        // A customer's page must never reach an administrator's operation, nor the reverse.
        if (customerSide(op.access) !== isUnsigned(`${cls}/`)) {
          throw new Error(`${key} is on the wrong side: customer modules take customer ops only`)
        }
        ops.set(key, op)
      }
    }
  }
  return ops
}

/** Tools of tests and the demo; a production server never registers them. */
const DEV_CLASSES: Record<string, Actions> = {
  'dev/pay': devPay,
  'dev/sms': devSms,
  'dev/wxpay': devWxpay,
}

/**
 * Runs on import, so a failed check stops whatever loads this module before it can serve a
 * request.
 */
export const OPS = registry(CLASSES)
/**
 * Built on import as well, so the dev classes go through the same checks even where only OPS is
 * used. A dev class under a path already in CLASSES would replace that entry in the spread, before
 * the duplicate check could see it; keep the dev paths distinct.
 */
export const DEV_OPS = registry({ ...CLASSES, ...DEV_CLASSES })
