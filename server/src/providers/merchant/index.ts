import type { MerchantSettings } from '../../settings.ts'
import { devMerchant, type DevMerchantProvider } from './dev.ts'
import type { MerchantProvider } from './provider.ts'

export {
  MerchantRefused,
  STATE_MESSAGE,
  type Applyment,
  type ApplymentState,
  type ApplicationFields,
  type MerchantProvider,
} from './provider.ts'
export type { DevMerchantProvider } from './dev.ts'

/** The merchant provider of the settings; null when applications are not taken on this server. */
export function merchantProvider(
  merchant: MerchantSettings,
  dataDir: string,
): MerchantProvider | null {
  return merchant.provider === 'dev' ? devMerchant(dataDir) : null
}

export function isDevMerchant(provider: MerchantProvider | null): provider is DevMerchantProvider {
  return provider !== null && 'development' in provider
}
