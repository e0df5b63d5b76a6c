// The order hall's lists and the live channel that keeps them current. This store loads the open
// orders (one page) and the user's orders in progress (pages of 12), applies the channel's frames
// to them by order id, and reloads both after the channel comes back from a loss, so nothing that
// happened while it was down is missed. The hall page only shows the lists and calls the actions.
//
// Frames that arrive while a load that replaces a list is on its way wait for its answer and are
// applied after it, in arrival order: the answer cannot wipe out a newer frame, and a frame of an
// order the answer already holds changes nothing twice.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { createLiveChannel, type AppFrame } from '@/utils/request/liveChannel'
import { accountFollowUps } from '@/utils/request/accountFrames'
import { getPageList } from '@/utils/request/order'
import type { OrderRecord } from '@/utils/request/types'
import { SERVER_FRAME } from '../../protocol/live'
import { usePointsProtectStore } from './pointsProtect'
import { useUserStore } from './user'

/** where a list's loading stands: more to load, a request on its way, or all loaded */
export type ListState = 'loadmore' | 'loading' | 'nomore'

const PROGRESS_PAGE = 12
/** a reload after a reconnect that failed is tried again after this long */
const RESYNC_RETRY = 3000

const HALL_QUERY = { is_person: 2, status: 2, is_index_order: 1 } as const
const PROGRESS_QUERY = { carry_out: 1, is_person: 1 } as const

const key = (id: unknown) => String(id)

const hasId = (v: unknown): v is OrderRecord =>
  typeof v === 'object' && v !== null && (v as { id?: unknown }).id !== undefined && (v as { id?: unknown }).id !== null && (v as { id?: unknown }).id !== ''

/** server rows fit to draw: records with an id, each id once, none already in `shown` */
function drawable(list: unknown, shown: readonly OrderRecord[] = []): OrderRecord[] {
  if (!Array.isArray(list)) return []
  const seen = new Set(shown.map((o) => key(o.id)))
  const out: OrderRecord[] = []
  for (const o of list) {
    if (!hasId(o) || seen.has(key(o.id))) continue
    seen.add(key(o.id))
    out.push(o)
  }
  return out
}

/** a list frame waiting for the next screen frame */
type ListChange =
  | { kind: 'add'; order: OrderRecord }
  | { kind: 'remove'; id: unknown }
  | { kind: 'addProgress'; order: OrderRecord }
  | { kind: 'removeProgress'; id: unknown; held: boolean }

export const useSocketStore = defineStore('socket', () => {
  const channel = createLiveChannel()
  const status = ref(channel.status)
  /** quick retries left before the reconnect back-off grows */
  const disconnect = ref(channel.quickRetriesLeft)
  /** the channel has been down for more than a moment while the user is signed in */
  const down = ref(false)
  const userId = ref<number | undefined>(undefined)
  // big lists stay shallow: a frame replaces the array instead of making every order reactive
  const orderList = shallowRef<OrderRecord[]>([])
  const progressList = shallowRef<OrderRecord[]>([])
  const progressTotal = ref(0)
  const hallState = ref<ListState>('loadmore')
  const progressState = ref<ListState>('loadmore')
  /** the in-progress page the next load asks for */
  const progressPage = ref(1)

  channel.on('state', () => {
    status.value = channel.status
    down.value = channel.down
    disconnect.value = channel.quickRetriesLeft
  })
  channel.on('frame', onFrame)
  channel.on('registered', (resumed) => {
    if (resumed) resync()
  })
  channel.on('sessionEnded', () => accountFollowUps().sessionEnded())

  const refreshUser = () =>
    void useUserStore()
      .getInfo()
      .catch(() => {})

  // ---- the channel ----

  async function _main() {
    if (!platform.storage.get('token')) return
    let id: unknown
    try {
      const res = await useUserStore().getInfo()
      id = res.data?.user_id
    } catch {
      return
    }
    if (id === undefined || id === null || id === '' || !Number.isFinite(Number(id))) return
    connect(Number(id))
  }

  function connect(id: number) {
    if (channel.status !== 'notconnected') return
    userId.value = id
    channel.open(id)
  }

  const bind = () => channel.reopen()
  const send: typeof channel.send = (frame) => channel.send(frame)
  /** sign-out: the channel closes and stays closed; the lists stay for the next sign-in's reload */
  const close = () => channel.close()
  const wake = () => channel.wake()

  // ---- loading the lists ----

  /** a list has been asked for in this session: a reconnect reloads the lists */
  let listsShown = false
  // each reload opens a new generation; an answer of an older one is dropped, success or failure
  let hallGen = 0
  let progressGen = 0
  let hallRun: Promise<void> | null = null
  let progressRun: Promise<void> | null = null

  /**
   * The open orders, one page. A load already on its way is shared; `fresh` starts a new one
   * whose answer replaces the list (the older answer is dropped). Fails with the request's failure.
   */
  function loadHall(fresh = false): Promise<void> {
    listsShown = true
    if (hallRun && !fresh) return hallRun
    const gen = ++hallGen
    hallState.value = 'loading'
    // the answer is applied before the frames held meanwhile
    const run = holdWhile(
      getPageList({ ...HALL_QUERY, page: 1 }).then(
        (res) => {
          if (gen !== hallGen) return
          const data = res.data ?? {}
          if (data.lock_config) usePointsProtectStore().update(data.lock_config)
          setOrderList(data.list ?? [])
          hallState.value = 'nomore'
        },
        (e: unknown) => {
          if (gen !== hallGen) return
          hallState.value = 'loadmore'
          throw e
        },
      ),
    )
    hallRun = run
    const done = () => {
      if (hallRun === run) hallRun = null
    }
    run.then(done, done)
    return run
  }

  /** the orders in progress from page 1 again; the rows shown stay until the answer replaces them */
  function reloadProgress(): Promise<void> {
    progressPage.value = 1
    return loadProgress(++progressGen)
  }

  /** the next page of orders in progress, when there is one and none is on its way */
  function loadMoreProgress(): Promise<void> {
    return progressState.value === 'loadmore' && !progressRun ? loadProgress(progressGen) : Promise.resolve()
  }

  function loadProgress(gen: number): Promise<void> {
    listsShown = true
    const page = progressPage.value
    const replace = page === 1
    progressState.value = 'loading'
    const request = getPageList({ ...PROGRESS_QUERY, page, limit: PROGRESS_PAGE }).then(
      (res) => {
        if (gen !== progressGen) return
        const data = res.data ?? {}
        const rows = Array.isArray(data.list) ? data.list : []
        const count = Number(data.count)
        setProgressTotal(Number.isFinite(count) ? count : 0)
        if (replace) setProgressList(rows)
        else concatProgressList(rows)
        if (progressList.value.length >= progressTotal.value || rows.length === 0) {
          // an empty page cannot bring the rows any closer to the count
          progressState.value = 'nomore'
        } else {
          progressState.value = 'loadmore'
          progressPage.value = page + 1
        }
      },
      (e: unknown) => {
        if (gen !== progressGen) return
        progressState.value = 'loadmore'
        throw e
      },
    )
    // page 1 replaces the list: its answer is applied before the frames held meanwhile
    const run = replace ? holdWhile(request) : request
    progressRun = run
    const done = () => {
      if (progressRun === run) progressRun = null
    }
    run.then(done, done)
    return run
  }

  // ---- reload after a reconnect ----

  let resyncTimer: ReturnType<typeof setTimeout> | null = null

  /** both lists from the server as they stand now; frames of the meantime wait for the answers */
  function resync() {
    if (resyncTimer) clearTimeout(resyncTimer)
    resyncTimer = null
    // lists nobody has looked at yet are loaded when the hall is first shown
    if (!listsShown) return
    const loads = [reloadProgress()]
    // under the rapid-click lock the hall list is not loaded, here as on show
    if (!usePointsProtectStore().timer()) loads.push(loadHall(true))
    Promise.all(loads).catch(() => {
      if (channel.status !== 'connected') return
      resyncTimer = setTimeout(() => {
        resyncTimer = null
        if (channel.status === 'connected') resync()
      }, RESYNC_RETRY)
    })
  }

  // ---- frames ----

  /** loads that will replace a list are running: frames wait for them */
  let holds = 0

  /** frames that arrive while `work` runs are applied after it, in arrival order */
  function holdWhile<T>(work: Promise<T>): Promise<T> {
    holds += 1
    const release = () => {
      holds -= 1
      if (holds === 0) flush()
    }
    return work.then(
      (v) => {
        release()
        return v
      },
      (e: unknown) => {
        release()
        throw e
      },
    )
  }

  function onFrame(frame: AppFrame) {
    switch (frame.type) {
      case SERVER_FRAME.orderPlaced:
        return queue({ kind: 'add', order: frame.data })
      case SERVER_FRAME.orderWithdrawn:
      case SERVER_FRAME.orderTaken:
        return queue({ kind: 'remove', id: frame.data.id })
      case SERVER_FRAME.myOrderTaken:
        return queue({ kind: 'addProgress', order: frame.data.info })
      case SERVER_FRAME.myOrderGone:
        return queue({ kind: 'removeProgress', id: frame.data.id, held: holds > 0 })
      case SERVER_FRAME.lockLifted:
        if (frame.lock_status === 0) {
          usePointsProtectStore()
            .close()
            .catch(() => refreshUser())
        }
        return
      default:
        // reviews, freezing and barring are the account's
        return accountFollowUps().frame(frame)
    }
  }

  // ---- applying frames: those of one screen frame together, at a cost that does not grow with the hall ----

  /** open orders by id, kept beside `orderList` */
  let orderIndex = new Map<string, OrderRecord>()
  const pending: ListChange[] = []
  let flushQueued = false
  /** a frame was applied since the screen last drew one: later ones wait for the next */
  let appliedThisFrame = false

  function queue(change: ListChange) {
    pending.push(change)
    if (holds > 0 || flushQueued) return
    if (!appliedThisFrame) {
      // the first after a quiet moment goes at once, so a lone new order is drawn in the very next
      // screen frame; whatever follows before that frame is applied there, all together
      appliedThisFrame = true
      flush()
    }
    flushQueued = true
    platform.system.nextFrame(() => {
      flushQueued = false
      appliedThisFrame = false
      if (holds === 0) flush()
    })
  }

  function flush() {
    if (pending.length === 0) return
    const changes = pending.splice(0, pending.length)
    if (changes.some((f) => f.kind === 'add' || f.kind === 'remove')) applyOrders(changes)
    if (changes.some((f) => f.kind === 'addProgress' || f.kind === 'removeProgress')) applyProgress(changes)
  }

  function applyOrders(changes: ListChange[]) {
    const old = orderList.value
    // new orders, newest first, and the old entries that went or moved to the top
    let front: OrderRecord[] = []
    const gone: OrderRecord[] = []
    const index = orderIndex
    for (const f of changes) {
      if (f.kind !== 'add' && f.kind !== 'remove') continue
      const k = key(f.kind === 'add' ? f.order.id : f.id)
      const known = index.get(k)
      if (known) {
        if (front.includes(known)) front = front.filter((o) => o !== known)
        else gone.push(known)
        index.delete(k)
      }
      if (f.kind === 'add') {
        // a resent order moves to the top instead of showing twice
        front.unshift(f.order)
        index.set(k, f.order)
      }
    }
    if (front.length === 0 && gone.length === 0) return
    orderList.value = front.length ? front.concat(without(old, gone)) : without(old, gone)
  }

  /** the list less some of its own entries, found by reference (no id is compared) */
  function without(list: OrderRecord[], gone: OrderRecord[]): OrderRecord[] {
    if (gone.length === 0) return list
    if (gone.length > 16) {
      const drop = new Set(gone)
      return list.filter((o) => !drop.has(o))
    }
    const rest = list.slice()
    for (const g of gone) {
      const at = rest.indexOf(g)
      if (at >= 0) rest.splice(at, 1)
    }
    return rest
  }

  function applyProgress(changes: ListChange[]) {
    let list = progressList.value
    let total = progressTotal.value
    for (const f of changes) {
      if (f.kind === 'addProgress') {
        const k = key(f.order.id)
        const had = list.some((o) => key(o.id) === k)
        // already counted by the page that brought it
        list = [f.order, ...(had ? list.filter((o) => key(o.id) !== k) : list)]
        if (!had) total += 1
      } else if (f.kind === 'removeProgress') {
        const k = key(f.id)
        const had = list.some((o) => key(o.id) === k)
        if (had) list = list.filter((o) => key(o.id) !== k)
        // the count covers pages not loaded yet, so it drops even when the order is not in the list;
        // not so for a frame held through a reload whose answer already left the order out
        if (had || !f.held || list.length < total) total = Math.max(0, total - 1)
      }
    }
    if (list !== progressList.value) progressList.value = list
    progressTotal.value = total
  }

  // ---- setting the lists directly ----

  function setOrderList(list: OrderRecord[]) {
    const rows = drawable(list)
    orderIndex = new Map(rows.map((o) => [key(o.id), o]))
    orderList.value = rows
  }
  const setProgressList = (list: OrderRecord[]) => void (progressList.value = drawable(list))
  // a later page repeats an order when the list shifted under it (a take pushed since page 1)
  const concatProgressList = (list: OrderRecord[]) => void (progressList.value = progressList.value.concat(drawable(list, progressList.value)))
  const setProgressTotal = (n: number) => void (progressTotal.value = n)

  return {
    status,
    disconnect,
    down,
    userId,
    orderList,
    progressList,
    progressTotal,
    hallState,
    progressState,
    progressPage,
    _main,
    connect,
    bind,
    send,
    close,
    wake,
    loadHall,
    reloadProgress,
    loadMoreProgress,
    setOrderList,
    setProgressList,
    concatProgressList,
    setProgressTotal,
  }
})
