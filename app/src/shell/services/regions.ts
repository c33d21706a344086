// The region list: provinces, their cities and their districts, from the
// maintained data of the picker toolkit. Loaded with the first region pick.
import { useCascaderAreaData } from '@vant/area-data'
import type { PickerOption } from '../platform.ts'

let tree: PickerOption[] | null = null

export function regions(): PickerOption[] {
  tree ??= useCascaderAreaData()
  return tree
}
