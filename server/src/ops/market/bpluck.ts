// The prizes that screen and video campaigns give a draw from (the `bp`
// pool). The phone's campaign prize list deletes through `market/luck/ldel`,
// which serves both pools; `del` is the same delete under this module.
import { del as deleteEither, prizeOps } from './prize.ts'

export const { index, info, add } = prizeOps('bp')
export const del = deleteEither
