/*
 * Feeds noticeMarkup one content per row and compares the whole result.
 */
import { describe, expect, it } from 'vitest'
import { noticeMarkup } from './notice-text.ts'

describe('system message text', () => {
  it.each([
    ['an escaped bold tag becomes markup', '&lt;b&gt;要紧&LT;/b&GT;', '<b>要紧</b>'],
    ['the other escapes', 'a&amp;b&nbsp;&quot;c&quot;&#39;d&#39;', 'a&b "c"\'d\''],
    ['a break with CR LF is one line feed', '一<br>\r\n二', '一\n二'],
    [
      'a break alone, a CR and an LF each take one',
      '一<BR/>二<br />\r三<br>\n\n四',
      '一\n二\n三\n\n四',
    ],
    ['an escaped escape is turned back once', '&amp;lt;', '&lt;'],
  ])('%s', (_, content, shown) => {
    // In the last row only the ampersand's escape matches; replaced text is not scanned again, so
    // the result stays escaped.
    expect(noticeMarkup(content)).toBe(shown)
  })
})
