// `npm run operator -w server -- <command>`: what whoever runs the server does
// by hand, on the database of the settings (DATABASE_URL, DATA_DIR).
//
//   notice --title T (--content HTML | --file F) [--shop ID]
//       a system notice for one shop, or for every shop without --shop
//   payouts
//       withdrawals awaiting their payout
//   payout approve|reject ID
//       marks a withdrawal paid, or turns it down and gives the money back
import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { centsToYuan } from '@shop/domain'
import { openDatabase } from './db/connect.ts'
import { migrateToLatest } from './db/migrate.ts'
import { writeTx } from './db/tx.ts'
import { addNotice } from './services/shop/notices.ts'
import { sanitizeRichText } from './services/shared/richtext.ts'
import { markPaid, rejectWithdrawal } from './services/shop/withdrawals.ts'
import { loadSettings } from './settings.ts'

const USAGE = `usage:
  npm run operator -w server -- notice --title T (--content HTML | --file F) [--shop ID]
  npm run operator -w server -- payouts
  npm run operator -w server -- payout approve|reject ID`

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    title: { type: 'string' },
    content: { type: 'string' },
    file: { type: 'string' },
    shop: { type: 'string' },
  },
})

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

const database = openDatabase(loadSettings())
const db = database.db
const now = Math.floor(Date.now() / 1000)
try {
  await migrateToLatest(db)
  const [command, action, id] = positionals
  if (command === 'notice') {
    const title = values.title?.trim() || fail(USAGE)
    const raw = values.file ? readFileSync(values.file, 'utf8') : (values.content ?? fail(USAGE))
    const shop = values.shop === undefined ? null : Number(values.shop)
    if (shop !== null && !Number.isInteger(shop)) fail('--shop must be a shop id')
    const noticeId = await writeTx(db, (trx) =>
      addNotice(trx, shop, title, sanitizeRichText(raw), now),
    )
    console.log(`notice ${noticeId} written for ${shop === null ? 'every shop' : `shop ${shop}`}`)
  } else if (command === 'payouts') {
    const rows = await db
      .selectFrom('withdrawals')
      .select(['id', 'shop_id', 'money', 'fee', 'account', 'holder', 'created_at'])
      .where('status', '=', 0)
      .orderBy('id')
      .execute()
    for (const r of rows) {
      const when = new Date(r.created_at * 1000).toISOString()
      console.log(
        `${r.id}\tshop ${r.shop_id}\t${centsToYuan(r.money - r.fee)} to ${r.account} (${r.holder})\t${when}`,
      )
    }
    if (rows.length === 0) console.log('no withdrawal awaits its payout')
  } else if (command === 'payout' && (action === 'approve' || action === 'reject') && id) {
    const done = await writeTx(db, (trx) =>
      action === 'approve'
        ? markPaid(trx, Number(id), now)
        : rejectWithdrawal(trx, Number(id), now),
    )
    console.log(done ? `withdrawal ${id} ${action}d` : `withdrawal ${id} does not await its payout`)
  } else {
    fail(USAGE)
  }
} finally {
  await database.close()
}
