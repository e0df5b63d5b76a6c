// The privacy sheet's words, in one place: the sheet draws them, and the build writes the same
// words into index.html, where a first-time user sees them before the app's code has loaded.
export type PrivacyBlock = { p: string } | { ol: string[] }

export const PRIVACY_TITLE = ' 协议与规则 '

export const PRIVACY_BODY: PrivacyBlock[] = [
  { p: '欢迎使用Lumora设计师！在您使用前，请务必仔细阅读并充分理解我们的用户协议与个人信息处理规则。' },
  { p: '本应用是面向提供线上设计（效果图）服务的设计师的工作软件，不面向普通消费者提供服务。' },
  { p: '为向您提供基本服务，我们会收集以下必要的个人信息：' },
  { ol: ['注册用户的手机号码；', '设计师的审核资料信息；', '位置信息；', '订单信息；', '收款的时间、金额及渠道。'] },
  { p: '您同意本规则仅代表您同意基本功能所需的信息处理，其他功能所需的信息我们会在使用时单独征求您的同意。' },
  { p: '各项权限均不会默认开启，只在相应功能需要时向您申请，您也可以随时在设备的系统设置中关闭。' },
]

export const PRIVACY_STATEMENT = '点击“同意”即表示您已阅读并接受'
export const PRIVACY_LINK = ' 《用户协议和个人信息处理规则》 '
export const PRIVACY_DISAGREE = '不同意'
export const PRIVACY_AGREE = '同意'
