// Reading codes from the camera's picture with the ZXing engine: QR codes and
// the usual barcodes, trying harder (rotated and inverted) on every frame, so
// a code held sideways or a phone turned over still reads.
import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser'
import { DecodeHintType } from '@zxing/library'

export type StopScanning = () => void

/**
 * Starts reading into the video element; `found` gets the first code's text.
 * Answers how to stop, or null when there is no camera to read from.
 */
export async function startReading(
  video: HTMLVideoElement,
  found: (text: string) => void,
): Promise<StopScanning | null> {
  if (!navigator.mediaDevices?.getUserMedia) return null
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]])
  const reader = new BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: 150 })
  let controls: IScannerControls
  try {
    controls = await reader.decodeFromConstraints(
      { video: { facingMode: { ideal: 'environment' } }, audio: false },
      video,
      (result, _error, running) => {
        if (!result) return
        running.stop()
        found(result.getText())
      },
    )
  } catch (error) {
    // No camera, or it is busy or refused: typed entry remains.
    if (error instanceof DOMException || error instanceof Error) return null
    throw error
  }
  return () => controls.stop()
}
