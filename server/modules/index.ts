// Every simulator module, in registration order. Users come first: later modules seed against them.
import type { SimModule } from '../context.js'
import { accountModule } from './account.js'
import { loginModule } from './login.js'
import { messagesModule } from './messages.js'
import { onboardingModule } from './onboarding.js'
import { ordersModule } from './orders.js'
import { teamModule } from './team.js'
import { upgradeModule } from './upgrade.js'
import { usersModule } from './users.js'
import { walletModule } from './wallet.js'
import { wechatModule } from './wechat.js'

/**
 * Gathers the imported module objects into one array whose order matters: the messages seed picks
 * its recipients from the users table, so it would write nothing if that table were still empty
 * when it ran.
 */
export const modules: SimModule[] = [
  usersModule,
  loginModule,
  messagesModule,
  ordersModule,
  wechatModule,
  upgradeModule,
  onboardingModule,
  walletModule,
  teamModule,
  accountModule,
]
