import type { Settings } from '../../settings.ts'

/** Where a shop's customer pages are served, under the server's public address. */
export const SHOPFRONT_PREFIX = '/m/'

/** The full address of a customer page of the shop, for a QR code a phone's camera opens. */
export function customerAddress(settings: Settings, shopId: number, page = ''): string {
  return `${settings.publicUrl}${SHOPFRONT_PREFIX}${shopId}/${page}`
}
