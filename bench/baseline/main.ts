// The start-up baseline: a fresh Vite + Vue + Pinia + Vant app showing what the app's first screen
// shows a new user (a bottom sheet with the privacy text, a link and two buttons), built the
// kit's recommended way (per-component imports and styles). The app is measured against it.
import { createApp, defineComponent, h } from 'vue'
import { createPinia, defineStore } from 'pinia'
import { Button, Popup } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/popup/style/index'
import 'vant/es/button/style/index'

const useConsent = defineStore('consent', { state: () => ({ show: true }) })

const Sheet = defineComponent({
  setup() {
    const consent = useConsent()
    return () =>
      h(
        Popup,
        { show: consent.show, position: 'bottom', round: true, closeOnClickOverlay: false },
        {
          default: () =>
            h('div', { style: 'padding:20px;font-size:14px;line-height:1.7;color:#333' }, [
              h('h2', { style: 'text-align:center;font-size:18px' }, ' 协议与规则 '),
              h('p', '欢迎使用Lumora设计师！在您使用前，请务必仔细阅读并充分理解我们的用户协议与个人信息处理规则。'),
              h('p', '本应用是面向提供线上设计（效果图）服务的设计师的工作软件，不面向普通消费者提供服务。'),
              h('p', '为向您提供基本服务，我们会收集以下必要的个人信息：'),
              h(
                'ol',
                ['注册用户的手机号码；', '设计师的审核资料信息；', '位置信息；', '订单信息；', '收款的时间、金额及渠道。'].map((t) => h('li', t)),
              ),
              h('p', '您同意本规则仅代表您同意基本功能所需的信息处理，其他功能所需的信息我们会在使用时单独征求您的同意。'),
              h('p', '各项权限均不会默认开启，只在相应功能需要时向您申请，您也可以随时在设备的系统设置中关闭。'),
              h('p', ['点击“同意”即表示您已阅读并接受', h('a', { href: '#rules' }, ' 《用户协议和个人信息处理规则》 ')]),
              h('div', { style: 'display:flex;gap:12px' }, [
                h(Button, { block: true, round: true, onClick: () => (consent.show = false) }, () => '不同意'),
                h(Button, { block: true, round: true, type: 'primary', onClick: () => (consent.show = false) }, () => '同意'),
              ]),
            ]),
        },
      )
  },
})

createApp(Sheet).use(createPinia()).mount('#app')
