// CORS for the native shell's own origins, for development only (SIM_NATIVE_CORS=1): a shell that
// loads the app from a dev server, or a web view whose requests do not go through the phone's HTTP
// stack, calls the simulator from another origin. The release shell sends REST through the
// phone's HTTP stack and needs none of this; no other origin is ever answered.
import type { FastifyInstance } from 'fastify'

/** the origins of the app in the shell: iOS, Android (https scheme) and Android with the http scheme */
export const NATIVE_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost']

const ALLOWED_HEADERS = 'Content-Type, Accept, X-Requested-With'

export function registerNativeCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (typeof origin !== 'string' || !NATIVE_ORIGINS.includes(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      // a preflight: the methods and headers the app's requests use, nothing more
      reply.header('Access-Control-Allow-Methods', 'GET, POST')
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
}
