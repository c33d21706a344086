import type { Actor } from '../services/shared/actor.ts'
import type { DemoContext } from './steps.ts'

/** The demo's administrator acting in the demo's shop at the demo's time. */
export function demoActor(ctx: DemoContext, adminId: number): Actor {
  return { shopId: ctx.shopId, adminId, now: ctx.now, tz: ctx.settings.shopTz }
}
