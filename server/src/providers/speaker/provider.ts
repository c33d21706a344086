// The cloud speaker on the shop's counter that says payments out loud. A
// provider resolves once the speaker's service accepted the request and
// rejects with SpeakerRefused (words for the user) when it did not.

export interface SpeakerProvider {
  /** Binds the speaker with this serial number to the shop at a volume of 1 to 100. */
  bind(sn: string, volume: number): Promise<void>
  unbind(sn: string): Promise<void>
  /** Says the text on the speaker. */
  announce(sn: string, text: string): Promise<void>
}

export class SpeakerRefused extends Error {}

/** Serial numbers as the speakers carry them on their label. */
export const SPEAKER_SN = /^[A-Za-z0-9]{6,32}$/
