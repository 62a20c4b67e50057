// The yardstick of the service benchmark: Fastify's hello-world, as plain as Fastify itself
// measures it (no logger, one route answering {"hello":"world"}), run as WORKERS processes by
// the same launcher as the service. Prints its address once every process listens.
import Fastify from 'fastify'
import { isClusterWorker, runPrimary } from '../src/cluster.js'

const workers = Number(process.env.WORKERS ?? 1)
const port = Number(process.env.PORT ?? 0)

if (workers > 1 && !isClusterWorker()) {
  const log = { info: (message: string) => console.log(message), error: (object: object, message: string) => console.error(message, object) }
  runPrimary({ log, workers, stopTimeoutMs: 5000, onListening: (address) => console.log(`listening on http://127.0.0.1:${address.port}`) })
} else {
  const app = Fastify()
  app.get('/', async () => ({ hello: 'world' }))
  await app.listen({ host: '127.0.0.1', port })
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
  const address = app.server.address()
  if (!isClusterWorker() && typeof address === 'object' && address) console.log(`listening on http://127.0.0.1:${address.port}`)
}
