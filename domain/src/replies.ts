// What the server answers on a service path, as both sides read it: the
// server's operation returns it and `my.get` / `my.post` hand it to the
// screen, so a renamed or missing field fails type checking on both sides.
// A path joins this map when its reply gets a record type of its own; a
// screen then calls it without naming a type.
import type { MemberLevel } from './members/levels.ts'
import type { MemberProfile } from './members/profile.ts'
import type { Envelope, StaffJob } from './protocol.ts'

/** A refusal, in place of a bare list. */
export type Refused = Envelope<never>

export interface Replies {
  /** The shop's levels, lowest threshold first. */
  'store/level/index': MemberLevel[] | Refused
  'store/level/edit': Envelope<MemberLevel>
  /** The member's detail. */
  'user/index/index': Envelope<MemberProfile>
  /** The shop's live jobs, oldest first. */
  'store/job/index': StaffJob[] | Refused
  'store/job/info': Envelope<StaffJob>
}

export type ServicePath = keyof Replies

export type ReplyOf<P extends ServicePath> = Replies[P]
