/*
 * Feeds markup through the sanitizer and compares the exact string that comes back, then reads the
 * same kind of input through the field that operations declare. The first group covers what must
 * survive, what must go and what is rewritten. The second covers the field's result: cleaned
 * markup under `value`, or a refusal under `msg`.
 */
import { describe, expect, it } from 'vitest'
import { richText } from './fields.ts'
import { sanitizeRichText } from '../services/shared/richtext.ts'

describe('rich text', () => {
  it('keeps what the editor makes: paragraphs, formats, lines, pictures, links', () => {
    const html =
      '<p class="ql-align-center">欢迎光临<strong>本店</strong> <em>新</em><u>品</u></p>' +
      '<hr><p><img src="/uploads/3/0b7f.jpg"></p><p><a href="https://shop.example.com/a">详情</a></p>' +
      '<ul><li>剪发</li></ul><p><span style="color: #e60000">红字</span></p>'
    // Kept markup is still re-serialized: void tags gain a slash and the style loses its space.
    // Each `replace` changes only the first match, which suffices because each pattern occurs
    // once.
    expect(sanitizeRichText(html)).toBe(
      html
        .replace('<hr>', '<hr />')
        .replace('.jpg">', '.jpg" />')
        .replace('color: #e60000', 'color:#e60000'),
    )
  })

  // Scripts, styles and frames vanish with their content, while a bad attribute goes alone: the
  // `javascript:` link leaves `<a>x</a>`.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      'an event attribute',
      '<img src="/uploads/1/a.jpg" onerror="alert(1)">',
      '<img src="/uploads/1/a.jpg" />',
    ],
    ['an event on a paragraph', '<p onclick="x()" onmouseover="y()">a</p>', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link in disguise', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>a</p>', '<p>a</p>'],
    ['a form', '<form action="/x"><input name="p"></form>', ''],
    ['a style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['an svg with script', '<svg><script>alert(1)</script></svg>', ''],
    ['a style that runs', '<p style="background-image:url(javascript:alert(1))">a</p>', '<p>a</p>'],
    [
      'a foreign class',
      '<p class="login-overlay ql-indent-1">a</p>',
      '<p class="ql-indent-1">a</p>',
    ],
  ])('drops %s', (_case, html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean)
  })

  it('a link opening elsewhere cannot reach back', () => {
    expect(sanitizeRichText('<a href="https://a.example" target="_top">x</a>')).toBe(
      '<a href="https://a.example" target="_blank" rel="noopener noreferrer">x</a>',
    )
  })

  it('text stays text', () => {
    expect(sanitizeRichText('1 < 2 & "引号"')).toBe('1 &lt; 2 &amp; "引号"')
  })
})

describe('the rich-text field', () => {
  it('hands an operation the cleaned markup, and refuses one too long', () => {
    // Tags count toward `max`: the 40 letters below would fit alone, but `<p>` and `</p>` make 47
    // characters.
    const field = richText('描述', { max: 40 })
    expect(field.read('<p onclick="x()">好</p><script>1</script>')).toEqual({
      ok: true,
      value: '<p>好</p>',
    })
    expect(field.read(`<p>${'a'.repeat(40)}</p>`)).toEqual({ ok: false, msg: '描述内容过长' })
    // An optional field accepts empty input as an empty value, not a refusal.
    expect(richText('描述', { optional: true }).read('')).toEqual({ ok: true, value: '' })
  })
})
