// What a payment order text says about itself, for the sandbox sheet to show.
// Order texts come in the form the app-payment SDKs take: form-encoded fields,
// the business ones either at the top level or as JSON in `biz_content`.

export interface OrderSummary {
  subject: string
  /** Yuan as the order writes it ("12.00"), or "" when the text names none. */
  amount: string
}

function bizContent(fields: URLSearchParams): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(fields.get('biz_content') ?? '')
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
  } catch (error) {
    if (error instanceof SyntaxError) return {}
    throw error
  }
}

export function orderSummary(order: string): OrderSummary {
  const fields = new URLSearchParams(order)
  const biz = bizContent(fields)
  const field = (name: string): string => {
    const value = fields.get(name) ?? biz[name]
    return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  }
  const amount = field('total_amount')
  return { subject: field('subject'), amount: /^\d+(\.\d{1,2})?$/.test(amount) ? amount : '' }
}
