// The test's round-robin balancer run as several processes on one port (Node's cluster: the
// primary hands each new connection to the next process), for when one process is the ceiling.
// BALANCER_TARGETS lists the origins, BALANCER_PROCESSES how many processes; prints its address.
import cluster from 'node:cluster'
import { roundRobin } from '../test/support/round-robin.js'

const targets = (process.env.BALANCER_TARGETS ?? '').split(',').filter(Boolean)
const processes = Number(process.env.BALANCER_PROCESSES ?? 2)

if (cluster.isPrimary) {
  if (!targets.length || !Number.isInteger(processes) || processes < 1) throw new Error('set BALANCER_TARGETS to origins and BALANCER_PROCESSES to a whole number')
  const ready: string[] = []
  for (let i = 0; i < processes; i++) {
    cluster.fork().on('message', (origin: string) => {
      // Every process listens on port 0 through the primary, so all share one port.
      if (ready.push(origin) === processes) console.log(`listening on ${origin}`)
    })
  }
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
    process.exit(0)
  })
} else {
  const balancer = await roundRobin(targets)
  process.send!(balancer.origin)
}
