// `npm run verify-draw -- --origin URL --goods ID --issue N [--watch FILE] [--every SECONDS]`:
// checks a group-buy draw from the shop's public addresses (VERIFY.md), and with --watch follows
// an open issue, keeping every checkpoint it sees in FILE, so that a later run with the same FILE
// proves the final chain extends what the shop said while it filled. Ends with 1 at the first
// mismatch, naming the code or checkpoint; 2 when the command itself is wrong.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { Mismatch, canVerify, readIssue, verifyIssue } from '../verify/check.mjs'

const USAGE = 'usage: npm run verify-draw -- --origin https://shop.example.com --goods ID --issue N [--watch FILE] [--every SECONDS]'

/** What a watch file holds: the issue it is of and the checkpoints seen, oldest first. */
function loadRecord(file, origin, goodsId, orderIssue) {
  if (!existsSync(file)) return { origin, goodsId, orderIssue, checkpoints: [] }
  const record = JSON.parse(readFileSync(file, 'utf8'))
  if (record.goodsId !== goodsId || record.orderIssue !== orderIssue) throw new Error(`${file} records goods ${record.goodsId} issue ${record.orderIssue}, not goods ${goodsId} issue ${orderIssue}`)
  return record
}

function saveRecord(file, record) {
  const aside = `${file}.${process.pid}.tmp`
  writeFileSync(aside, `${JSON.stringify(record, null, 1)}\n`)
  renameSync(aside, file)
}

/**
 * Follows the issue until it is drawn or called off, adding every checkpoint it has not seen to
 * the record (and FILE) as it arrives. A checkpoint the shop serves for a count already recorded
 * with another head is two signed heads for one count: a mismatch at once.
 */
export async function watchIssue({ origin, goodsId, orderIssue, file, everyMs = 2000, fetch: fetcher = globalThis.fetch, step = () => {} }) {
  const record = loadRecord(file, origin, goodsId, orderIssue)
  const seen = new Map(record.checkpoints.map((c) => [c.count, c]))
  step(`watching goods ${goodsId} issue ${orderIssue}: ${seen.size} checkpoints in ${file}`)
  for (;;) {
    const issue = await readIssue(origin, goodsId, orderIssue, { fetch: fetcher })
    let added = 0
    for (const c of issue.checkpoints) {
      const known = seen.get(c.count)
      if (known && known.head !== c.head) {
        throw new Mismatch(`recorded checkpoint ${c.count}`, `the shop now serves head ${c.head} for it, ${file} holds ${known.head}`)
      }
      if (!known) {
        seen.set(c.count, c)
        added++
      }
    }
    if (added) {
      record.checkpoints = [...seen.values()].sort((a, b) => a.count - b.count)
      saveRecord(file, record)
      step(`${issue.state}: ${issue.count} of ${issue.places} codes, ${added} new checkpoints (${seen.size} recorded)`)
    } else if (!existsSync(file)) {
      saveRecord(file, record)
    }
    if (issue.state === 'drawn' || issue.state === 'cancelled') return record
    await new Promise((done) => setTimeout(done, everyMs))
  }
}

/** The command: answers its exit code. */
export async function main(argv, { fetch: fetcher = globalThis.fetch, print = (line) => console.log(line) } = {}) {
  let options
  try {
    options = parseArgs({ args: argv, options: { origin: { type: 'string' }, goods: { type: 'string' }, issue: { type: 'string' }, watch: { type: 'string' }, every: { type: 'string' } } }).values
  } catch (error) {
    print(`${error.message}\n${USAGE}`)
    return 2
  }
  const goodsId = Number(options.goods)
  const orderIssue = Number(options.issue)
  const everyMs = Number(options.every ?? 2) * 1000
  if (!options.origin || !/^https?:\/\//.test(options.origin) || !Number.isSafeInteger(goodsId) || goodsId < 1 || !Number.isSafeInteger(orderIssue) || orderIssue < 1 || !(everyMs > 0)) {
    print(USAGE)
    return 2
  }
  if (!(await canVerify())) {
    print('this Node has no Ed25519 in Web Crypto: run it on Node 22 or later (npm run verify-draw does)')
    return 2
  }
  const step = (line) => print(`  ✓ ${line}`)
  print(`verifying ${options.origin} goods ${goodsId} issue ${orderIssue}`)
  try {
    const recorded = options.watch ? (await watchIssue({ origin: options.origin, goodsId, orderIssue, file: options.watch, everyMs, fetch: fetcher, step })).checkpoints : []
    const outcome = await verifyIssue({ origin: options.origin, goodsId, orderIssue, recorded, fetch: fetcher, step })
    print(`PASSED: ${outcome.codes} codes, ${outcome.checkpoints} checkpoints${options.watch ? `, ${outcome.recorded} recorded in ${options.watch}` : ''}${outcome.draw ? `, lucky code ${outcome.draw.lucky}` : ', not drawn yet'}`)
    return 0
  } catch (error) {
    if (!(error instanceof Mismatch)) throw error
    print(`FAILED at ${error.message}`)
    return 1
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2))
}
