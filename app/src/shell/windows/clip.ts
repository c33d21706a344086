// The crop window's geometry and file names, apart from the cropper itself.

/** The crop box is this many pixels square on every screen. */
export const CROP_BOX = 260

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The crop box centred in the area under the header (coordinates within the area). */
export function cropBox(areaWidth: number, areaHeight: number): Box {
  return {
    x: (areaWidth - CROP_BOX) / 2,
    y: (areaHeight - CROP_BOX) / 2,
    width: CROP_BOX,
    height: CROP_BOX,
  }
}

let lastMs = 0

/**
 * The name of a saved crop: the current milliseconds and ".jpg". Two crops
 * within one millisecond still get two names, so the second never replaces
 * the first.
 */
export function cropFileName(now: number = Date.now()): string {
  lastMs = Math.max(now, lastMs + 1)
  return `${lastMs}.jpg`
}
