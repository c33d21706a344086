/**
 * Turns plain text into a complete HTML page: the body is cut into lines, and each non-blank line
 * is escaped before it is wrapped in a paragraph. The title is escaped too, so markup in either
 * shows as characters.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  // One pass over the input, so inserted ampersands are not escaped again: `<` becomes `&lt;`, not
  // `&amp;lt;`.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}

/** A plain page for a person on a phone: the title and the text, one paragraph a line. */
export function simplePage(title: string, body: string): string {
  const paragraphs = body
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}h1{font-size:18px;text-align:center;margin:8px 0 16px}p{margin:0 0 10px;text-indent:2em}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${paragraphs}
</body>
</html>
`
}
