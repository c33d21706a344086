// How a rule says no. An operation or a service refuses by throwing a
// Refusal: it unwinds any open transaction (nothing half-written stays) and
// the entry answers it as `code` 0 (or -1, -3) with the message as it stands.

export type RefusalCode = 0 | -1 | -3

export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: RefusalCode = 0,
  ) {
    super(message)
  }
}

export function refuse(msg: string, code: RefusalCode = 0): never {
  throw new Refusal(msg, code)
}
