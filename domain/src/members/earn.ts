// Points and growth earned by spending, under the shop's rules: each full
// `consume` yuan earns `integral` points, each full `xf_level` yuan adds
// `add_level` growth. A rule with 0 on either side earns nothing.

export interface PointRules {
  consume: number
  integral: number
  xf_level: number
  add_level: number
}

/** The rules of a shop that never saved any. */
export const NO_RULES: PointRules = Object.freeze({
  consume: 0,
  integral: 0,
  xf_level: 0,
  add_level: 0,
})

function perStep(spentCents: number, stepYuan: number, gain: number): number {
  if (stepYuan <= 0 || gain <= 0 || spentCents <= 0) return 0
  return Math.floor(spentCents / (stepYuan * 100)) * gain
}

export function earnedBy(
  rules: PointRules,
  spentCents: number,
): { points: number; growth: number } {
  return {
    points: perStep(spentCents, rules.consume, rules.integral),
    growth: perStep(spentCents, rules.xf_level, rules.add_level),
  }
}
