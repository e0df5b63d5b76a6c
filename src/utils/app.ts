// Small app-level helpers shared by start-up and screens.
import { platform, type NetworkType } from '@/platform'
import { reLaunch } from '@/router/stack'
import { NETWORK_PAGE } from '@/router/pages'

/** Fails and shows the no-network page when the phone is offline. */
export async function checkNetwork(): Promise<NetworkType> {
  const type = await platform.system.networkType()
  if (type === 'none') {
    await reLaunch(NETWORK_PAGE)
    throw new Error('network none')
  }
  return type
}
