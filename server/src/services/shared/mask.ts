// How a secret the server keeps shows on a screen: enough to recognise it,
// never enough to use it. A form that sends the mask back unchanged means
// "keep what is stored".

/** Keeps the first `head` and last `tail` characters; a text too short for that shows its first only. */
export function mask(secret: string, head: number, tail: number): string {
  const chars = [...secret]
  if (chars.length === 0) return ''
  const [front, back] = chars.length > head + tail + 2 ? [head, tail] : [1, 0]
  return (
    chars.slice(0, front).join('') +
    '*'.repeat(chars.length - front - back) +
    chars.slice(chars.length - back).join('')
  )
}

/** A phone number as 138****5678; an e-mail address as ab***@example.com. */
export function maskAccount(account: string): string {
  const at = account.indexOf('@')
  if (at < 0) return mask(account, 3, 4)
  return mask(account.slice(0, at), 2, 0) + account.slice(at)
}
