// Member levels: what a level without one means, the form rule of its
// percentages, and how growth moves a member between levels.
import type { LevelDiscount } from '../till/types.ts'

/** A member without a level pays full price everywhere. */
export const NO_LEVEL: LevelDiscount = Object.freeze({
  name: '',
  good: 100,
  server: 100,
  card: 100,
})

/** A level percentage: a whole number from 1 to 100, as the level editor types it. */
export const PERCENT = /^([1-9]\d?|100)$/

export interface LevelStep {
  id: number
  /** Growth threshold. */
  grow: number
}

/** A member level as the level list and the level editor read it. */
export interface MemberLevel extends LevelStep {
  name: string
  /** Percentages paid on goods, services and card sales: 1 to 100. */
  good: number
  server: number
  card: number
}

/**
 * The level a member holds once their growth is `growth`: the level with the
 * highest threshold not above it (the newer one of two equal thresholds),
 * taken only when that threshold is above the one of the level held now.
 * A member never moves down, so a level set by hand stands until growth
 * passes a higher threshold. `current` 0 is no level.
 */
export function levelAfterGrowth(
  levels: readonly LevelStep[],
  current: number,
  growth: number,
): number {
  let best: LevelStep | null = null
  for (const level of levels) {
    if (level.grow > growth) continue
    if (!best || level.grow > best.grow || (level.grow === best.grow && level.id > best.id)) {
      best = level
    }
  }
  if (!best) return current
  const held = levels.find((level) => level.id === current)
  return !held || best.grow > held.grow ? best.id : current
}
