// The push service the simulator plays: a device opens /push with its push client id (the
// `register_id` a sign-in hands over) and receives the notifications addressed to the user who last
// signed in on it. It is a channel of its own, apart from the live order channel, as a phone's
// push service is apart from the app's connections.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type {} from '@fastify/websocket' // route option types
import type { PushHub, PushNotice } from './context.js'

/** a push client id: random, long enough not to be guessed, nothing that needs escaping */
export const CLIENT_ID = /^[A-Za-z0-9_-]{16,64}$/

export interface PushDeps {
  /** the push client id of the device the user last signed in on, or '' */
  registerIdOf(userId: number): string
  /** the user who last signed in on the device with this client id */
  userOfRegisterId(clientId: string): number | undefined
}

export function createPushHub(app: FastifyInstance, deps: PushDeps): PushHub & { close(): void } {
  const byClient = new Map<string, Set<WebSocket>>()

  function send(clientId: string, notice: PushNotice): number {
    const set = byClient.get(clientId)
    if (!set) return 0
    const frame = JSON.stringify({ type: 'push', data: { title: notice.title, content: notice.content, payload: notice.payload ?? {} } })
    let n = 0
    for (const s of set) {
      if (s.readyState !== s.OPEN) continue
      try {
        s.send(frame)
        n++
      } catch {
        // a socket closing under us: its close handler cleans up
      }
    }
    return n
  }

  app.register(async (scope) => {
    scope.get('/push', { websocket: true }, (socket, req) => {
      const cid = (req.query as Record<string, unknown> | undefined)?.cid
      if (typeof cid !== 'string' || !CLIENT_ID.test(cid)) {
        socket.close(1008, 'bad client id')
        return
      }
      let set = byClient.get(cid)
      if (!set) byClient.set(cid, (set = new Set()))
      set.add(socket)
      const drop = () => {
        const s = byClient.get(cid)
        s?.delete(socket)
        if (s && s.size === 0) byClient.delete(cid)
      }
      // the device only listens; anything it says is ignored
      socket.on('close', drop)
      socket.on('error', drop)
    })
  })

  return {
    toUser(userId, notice) {
      const cid = deps.registerIdOf(userId)
      return cid ? send(cid, notice) > 0 : false
    },
    toAllOnline(notice) {
      let n = 0
      for (const cid of byClient.keys()) if (deps.userOfRegisterId(cid) !== undefined) n += send(cid, notice) > 0 ? 1 : 0
      return n
    },
    onlineUserIds() {
      const ids: number[] = []
      for (const cid of byClient.keys()) {
        const id = deps.userOfRegisterId(cid)
        if (id !== undefined) ids.push(id)
      }
      return ids
    },
    close() {
      for (const set of byClient.values())
        for (const s of set) {
          try {
            s.close(1001, 'server closing')
          } catch {
            s.terminate()
          }
        }
      byClient.clear()
    },
  }
}
