// The help centre, the About text and feedback to whoever runs the service.
import { writeTx } from '../../db/tx.ts'
import { id, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { sendFeedback } from '../../services/shop/notices.ts'
import { siteTexts } from '../../services/shop/site.ts'

/**
 * Serves the help centre and the About text, and takes in feedback. The three reads load their
 * texts through `siteTexts` from the data directory and pass no shop id, while feedback is written
 * to the database in a transaction. The list gives article ids, and `info` looks one up by such an
 * id.
 */
export const index = op({
  method: 'GET',
  right: 'session',
  why: "the help centre, the About text and feedback are every administrator's",
  async run({ settings }) {
    const { help } = await siteTexts(settings.dataDir)
    // The article bodies are left out of the list; `info` sends the content of one article at a
    // time.
    return {
      cate: help.cate,
      lst: help.lst.map(({ id, cid, title }) => ({ id, cid, title })),
    }
  },
})

export const info = op({
  method: 'GET',
  right: 'session',
  why: "the help centre, the About text and feedback are every administrator's",
  fields: { id: id('问题') },
  async run({ settings }, input) {
    const { help } = await siteTexts(settings.dataDir)
    // Strict equality: the ids in the site texts must be numbers, as the field's are, or nothing
    // matches.
    const article = help.lst.find((a) => a.id === input.id)
    if (!article) refuse('问题不存在')
    return { title: article.title, content: article.content }
  },
})

export const about = op({
  method: 'GET',
  right: 'session',
  why: "the help centre, the About text and feedback are every administrator's",
  async run({ settings }) {
    return { con: (await siteTexts(settings.dataDir)).about }
  },
})

export const back = op({
  method: 'POST',
  once: 'ckey',
  right: 'session',
  why: "the help centre, the About text and feedback are every administrator's",
  fields: { content: text('内容', { max: 500 }) },
  // Takes the actor, not just the shop id, so the service also receives who is writing.
  async run({ db, actor }, input) {
    await writeTx(db, (trx) => sendFeedback(trx, actor, input.content))
    return { msg: '反馈成功' }
  },
})
