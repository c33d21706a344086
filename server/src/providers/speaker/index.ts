import type { SpeakerSettings } from '../../settings.ts'
import { fileSpeaker } from './file.ts'
import type { SpeakerProvider } from './provider.ts'

export { SPEAKER_SN, SpeakerRefused, type SpeakerProvider } from './provider.ts'

/** The speaker provider of the settings; null when speakers are not set up on this server. */
export function speakerProvider(
  speaker: SpeakerSettings,
  dataDir: string,
  clock: { now(): number },
): SpeakerProvider | null {
  return speaker.transport === 'file' ? fileSpeaker(dataDir, clock) : null
}
