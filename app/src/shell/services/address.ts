import { openWin } from '../windows/index.ts'
import type { Place } from '../map/types.ts'
import { obtain } from './auth.ts'
import { waitFor } from './waiting.ts'

/** What `address` hands back, as the picker's event record: `value.add_info` is the place. */
export interface AddressEvent {
  value: { add_info: Place }
}

/**
 * Picks a place on the map, starting from the phone's location; the function
 * gets the event record. Closing the picker without a choice calls nothing.
 */
export function address(fn: (event: AddressEvent) => void): void {
  void (async () => {
    if (!(await obtain('location'))) return
    waitFor('bmpaddressBack', (extra) => fn({ value: extra as AddressEvent['value'] }))
    openWin('dw_address')
  })()
}
