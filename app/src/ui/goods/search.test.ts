/*
 * Checks that the goods search applies just the newest answer and that an empty text or a reset
 * shows all rows. Requests wait in the fake platform, so a test decides the order in which replies
 * arrive.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/shell/current.ts'
import { fakePlatform, type FakePlatform } from '@/shell/fake-platform.ts'
import { useGoodsSearch } from './search.ts'

let p: FakePlatform
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
})

/** Answers the waiting request at `index` (not necessarily the oldest). */
async function answerAt(index: number, reply: unknown): Promise<void> {
  // Taking the request out shifts the later ones down by one index.
  const [pending] = p.pending.splice(index, 1)
  pending!.resolve({ ok: true, body: JSON.stringify(reply) })
  await flushPromises()
}

describe('goods search', () => {
  it('an empty text shows every row and sends nothing', () => {
    const s = useGoodsSearch()
    s.search('')
    expect(p.pending).toHaveLength(0)
    expect(s.shows(1)).toBe(true)
  })

  it('shows only the ids of the newest answer, and drops an answer that comes late', async () => {
    const s = useGoodsSearch()
    let matches = 0
    s.search('k', () => (matches += 1))
    s.search('kl', () => (matches += 1))
    expect(new URL(p.pending[1]!.req.url).searchParams.get('key')).toBe('kl')
    // The newer search is answered first; the older one then sits at index 0, and its ids 1, 2, 3
    // must not replace 3 and 5.
    await answerAt(1, [3, 5])
    await answerAt(0, [1, 2, 3])
    expect([s.shows(3), s.shows(5), s.shows(1)]).toEqual([true, true, false])
    expect(matches).toBe(1)
  })

  it('an answer with no ids hides every row; a reset shows them all and ignores a search in flight', async () => {
    const s = useGoodsSearch()
    s.search('雪碧')
    await p.answer([])
    expect(s.shows(1)).toBe(false)
    s.search('可乐')
    // The reset raises the search counter from 2 to 3, so the reply to search 2 is dropped.
    s.reset()
    await p.answer([1])
    expect([s.shows(1), s.shows(2)]).toEqual([true, true])
  })
})
