// Goods kinds: physical goods carry stock, services do not.

export const GOODS_KIND = { goods: 1, service: 2 } as const

export type GoodsKindCode = (typeof GOODS_KIND)[keyof typeof GOODS_KIND]

export function isGoodsKind(value: unknown): value is GoodsKindCode {
  return value === 1 || value === 2
}

/** The detail screen's label of a kind: anything but 1 reads as a service. */
export function kindLabel(type: unknown): string {
  return Number(type) === GOODS_KIND.goods ? '实物' : '服务'
}
