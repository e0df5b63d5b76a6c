// Every simulator module, in registration order. Users come first: later modules seed against them.
import type { SimModule } from '../context.js'
import { loginModule } from './login.js'
import { messagesModule } from './messages.js'
import { ordersModule } from './orders.js'
import { upgradeModule } from './upgrade.js'
import { usersModule } from './users.js'
import { wechatModule } from './wechat.js'

export const modules: SimModule[] = [usersModule, loginModule, messagesModule, ordersModule, wechatModule, upgradeModule]
