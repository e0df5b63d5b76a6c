// Mounts the hall's open-orders list on the fake runtime and offers the benchmark a few controls:
// fill the list, push socket frames, and time them to the next painted frame.
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import 'vant/lib/index.css'
import '@/styles/global.css'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useSocketStore } from '@/stores/socket'
import type { OrderRecord } from '@/utils/request/types'
import OrderList from '@/pages/ORDER/view/components/order-list.vue'
import OrderItem from '@/pages/ORDER/view/components/order-item.vue'

const platform = createFakePlatform('http://bench.local/design/')
// live frames wait for the screen's next frame, as in the browser runtime
platform.system.nextFrame = (cb) => {
  let done = false
  const run = () => {
    if (done) return
    done = true
    cb()
  }
  requestAnimationFrame(run)
  setTimeout(run, 100)
}
setPlatform(platform)
platform.storage.set('token', 'bench')

let app: App | null = null
let nextId = 1

export function makeOrder(id: number): OrderRecord {
  return {
    id,
    order_no: `LM${String(id).padStart(8, '0')}`,
    title: `${(id % 4) + 2}室现代简约住宅设计`,
    is_urgent: id % 5 === 0 ? 1 : 0,
    house_type: '住宅',
    area_label: 60 + (id % 90),
    room: (id % 4) + 1,
    hall: id % 2,
    toilet: 1,
    item: [{ order_other_addition_label: ['效果图', '施工图'] }],
    other_demand: id % 3 === 0 ? '朝南，采光好' : '',
    submission_time: '2025-07-01 18:00',
    submission_hour: (id % 40) - 5,
    status: 2,
    deduct_money: `${500 + (id % 700)}.00`,
    urgent_money: id % 5 === 0 ? '80.00' : '0.00',
  }
}

// every card mounted at once: the comparison the windowed list is measured against
const PlainList = defineComponent({
  props: { list: { type: Array as () => OrderRecord[], required: true } },
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'plain-list', style: 'height:100%;overflow-y:auto' },
        props.list.map((o) => h(OrderItem, { key: o.id, info: o })),
      )
  },
})

function socket() {
  return useSocketStore()
}

function fakeSocket() {
  return platform.fake.lastSocket()
}

const paint = () =>
  new Promise<void>((resolve) => {
    // the frame is painted once its animation frame ran and the task after it starts
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => resolve()
      ch.port2.postMessage(0)
    })
  })

async function mount(n: number, windowed: boolean) {
  app?.unmount()
  const pinia = createPinia()
  setActivePinia(pinia)
  const root = document.getElementById('app')!
  root.style.height = '812px'
  app = createApp(
    defineComponent({
      setup() {
        const s = useSocketStore()
        return () =>
          windowed ? h(OrderList, { list: s.orderList, refreshing: false, style: 'height:812px' }) : h(PlainList, { list: s.orderList, style: 'height:812px' })
      },
    }),
  )
  app.use(pinia)
  app.mount(root)
  const s = socket()
  s.connect(1)
  fakeSocket().open()
  nextId = n + 1
  const start = performance.now()
  s.setOrderList(Array.from({ length: n }, (_, i) => makeOrder(n - i)))
  await nextTick()
  await paint()
  return performance.now() - start
}

/** one socket frame, timed to the DOM update (work) and to the next painted frame */
async function frame(type: 'add_order_design' | 'take_order_design') {
  const list = socket().orderList
  const data = type === 'add_order_design' ? makeOrder(nextId++) : { id: list[Math.floor(list.length / 2)]?.id ?? 0 }
  const start = performance.now()
  // a lone frame after a quiet moment is applied at once (see the socket store)
  fakeSocket().receive({ type, data })
  await nextTick()
  // force style and layout so the work figure includes them
  void document.body.offsetHeight
  const work = performance.now() - start
  await paint()
  return { work, paint: performance.now() - start }
}

/** replaces the whole hall, as a finished hall load does */
async function reload(n: number) {
  const fresh = Array.from({ length: n }, (_, i) => makeOrder(nextId + n - i))
  nextId += n
  const start = performance.now()
  socket().setOrderList(fresh)
  await nextTick()
  await paint()
  return performance.now() - start
}

/** n adds each followed by its removal */
async function churn(n: number) {
  const sock = fakeSocket()
  for (let i = 0; i < n; i++) {
    const o = makeOrder(nextId++)
    sock.receive({ type: 'add_order_design', data: o })
    sock.receive({ type: 'del_order_design', data: { id: o.id } })
    if (i % 500 === 0) await nextTick()
  }
  await nextTick()
  await paint()
  return socket().orderList.length
}

const cards = () => document.querySelectorAll('[data-testid=order-item]').length

/** the comparison of the fling: n plain divs of a card's height, no framework, no windowing */
function mountStatic(n: number) {
  app?.unmount()
  app = null
  const root = document.getElementById('app')!
  const rows: string[] = []
  for (let i = 0; i < n; i++) {
    const o = makeOrder(i + 1)
    rows.push(
      `<div style="height:190px;margin:0 12px 12px;padding:14px;background:#fff;border-radius:10px;box-sizing:border-box">` +
        `<div style="font-weight:600;font-size:16px">${o.title}</div><div style="color:#999;font-size:12px">No.${o.order_no}</div>` +
        `<div style="margin-top:12px;font-size:13px">房屋类型 ${o.house_type} · 面积 ${o.area_label}㎡</div>` +
        `<div style="margin-top:40px;color:#f5483b;font-size:20px">￥${o.deduct_money}</div></div>`,
    )
  }
  root.innerHTML = `<div class="static-list" style="height:812px;overflow-y:auto">${rows.join('')}</div>`
}

/** the scrolling element of what is mounted */
function scroller(): HTMLElement | null {
  return document.querySelector('.order-list__scroller') ?? document.querySelector('.static-list') ?? document.querySelector('.plain-list')
}

let frameStamps: number[] = []
let recording = false
function tick(t: number) {
  if (!recording) return
  frameStamps.push(t)
  requestAnimationFrame(tick)
}
/** starts noting the time of every animation frame */
function startFrames() {
  frameStamps = []
  recording = true
  requestAnimationFrame(tick)
}
/** stops and answers the gaps between frames, and how far the list scrolled */
function stopFrames() {
  recording = false
  const gaps: number[] = []
  for (let i = 1; i < frameStamps.length; i++) gaps.push(frameStamps[i] - frameStamps[i - 1])
  return { gaps, scrolled: scroller()?.scrollTop ?? 0 }
}

function toTop() {
  const s = scroller()
  if (s) s.scrollTop = 0
}

/**
 * `count` frames arriving together, as a busy server's broadcast reaches the socket: each is its
 * own task, all queued at once, so those that arrive while a screen frame is drawn wait for the
 * next one. Answers the time until the last was applied and painted.
 */
async function burst(type: 'add_order_design' | 'take_order_design', count: number) {
  const sock = fakeSocket()
  const list = socket().orderList
  const frames = Array.from({ length: count }, (_, i) =>
    type === 'add_order_design' ? makeOrder(nextId++) : { id: list[(i * 7919) % Math.max(1, list.length)]?.id ?? 0 },
  )
  const start = performance.now()
  await new Promise<void>((resolve) => {
    const ch = new MessageChannel()
    let n = 0
    ch.port1.onmessage = () => {
      sock.receive({ type, data: frames[n++] })
      if (n === count) resolve()
    }
    for (let i = 0; i < count; i++) ch.port2.postMessage(0)
  })
  // the last frames wait for the next screen frame
  await new Promise<void>((r) => requestAnimationFrame(() => r()))
  await nextTick()
  await paint()
  return performance.now() - start
}

/** one frame alone (nothing else arriving), timed to the paint after it */
async function single(type: 'add_order_design' | 'take_order_design') {
  const list = socket().orderList
  const data = type === 'add_order_design' ? makeOrder(nextId++) : { id: list[Math.floor(list.length / 2)]?.id ?? 0 }
  const start = performance.now()
  fakeSocket().receive({ type, data })
  await new Promise<void>((r) => requestAnimationFrame(() => r()))
  await nextTick()
  await paint()
  return performance.now() - start
}

/** `count` frames one after another, each painted before the next; answers their times */
async function singles(type: 'add_order_design' | 'take_order_design', count: number) {
  const walls: number[] = []
  for (let i = 0; i < count; i++) walls.push(await single(type))
  return walls
}

;(window as unknown as { bench: unknown }).bench = {
  mount,
  mountStatic,
  frame,
  reload,
  churn,
  cards,
  burst,
  singles,
  startFrames,
  stopFrames,
  toTop,
  ready: true,
}
