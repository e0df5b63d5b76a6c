// The live order channel. This is its surface for sign-in and sign-out; the channel itself (handlers,
// heartbeat, reconnect budget, message types) is filled in with the order hall.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { platform, type SocketTask } from '@/platform'
import { config } from '@/config'
import type { OrderRecord } from '@/utils/request/types'
import { useUserStore } from './user'

export type SocketStatus = 'notconnected' | 'loading' | 'connected'

export const useSocketStore = defineStore('socket', () => {
  const status = ref<SocketStatus>('notconnected')
  const SocketTask = shallowRef<SocketTask | null>(null)
  const url = ref(config.socketUrl)
  const disconnect = ref(3)
  const hartTime = ref(10000)
  const userId = ref<number | undefined>(undefined)
  // big lists stay shallow: a message replaces the array instead of making every order reactive
  const orderList = shallowRef<OrderRecord[]>([])
  const progressList = shallowRef<OrderRecord[]>([])
  const progressTotal = ref(0)

  async function _main() {
    if (!platform.storage.get('token')) return
    const res = await useUserStore().getInfo()
    connect(Number(res.data?.user_id))
  }

  function connect(id: number) {
    if (status.value !== 'notconnected') return
    userId.value = id
    bind()
  }

  function bind() {
    if (status.value === 'loading') return
    status.value = 'loading'
    try {
      SocketTask.value = platform.socket.connect(url.value)
    } catch {
      status.value = 'notconnected'
    }
  }

  function send(record: Record<string, unknown>) {
    if (status.value !== 'connected' || !SocketTask.value) return
    SocketTask.value.send(JSON.stringify(record))
  }

  function close() {
    const task = SocketTask.value
    if (!task) return
    void task.close(1000, '').then(() => {
      status.value = 'notconnected'
    })
  }

  const setOrderList = (list: OrderRecord[]) => void (orderList.value = list)
  const setProgressList = (list: OrderRecord[]) => void (progressList.value = list)
  const concatProgressList = (list: OrderRecord[]) => void (progressList.value = progressList.value.concat(list))
  const setProgressTotal = (n: number) => void (progressTotal.value = n)

  return {
    status,
    SocketTask,
    url,
    disconnect,
    hartTime,
    userId,
    orderList,
    progressList,
    progressTotal,
    _main,
    connect,
    bind,
    send,
    close,
    setOrderList,
    setProgressList,
    concatProgressList,
    setProgressTotal,
  }
})
