// The check of a draw, as VERIFY.md describes it, for anyone: it reads the shop's public
// addresses and recomputes everything from them with nothing but fetch and Web Crypto, so the
// same file runs in Node (`npm run verify-draw`) and in a browser (`/verify/`). It imports
// nothing of the shop's own code, so a fault there cannot hide in it.

export const FIRST_CODE = 10000001
export const CHAIN_START = '0'.repeat(64)
/** Codes asked per page: the most the shop serves at once. */
export const PAGE_SIZE = 5000

/** The first thing found wrong: `what` names the code, checkpoint or key, `message` says how. */
export class Mismatch extends Error {
  constructor(what, message) {
    super(`${what}: ${message}`)
    this.name = 'Mismatch'
    this.what = what
  }
}

const encoder = new TextEncoder()

function hex(bytes) {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
}

async function sha256Hex(bytes) {
  return hex(await crypto.subtle.digest('SHA-256', bytes))
}

function base64Bytes(text) {
  const raw = atob(text.replace(/\s+/g, ''))
  return Uint8Array.from(raw, (c) => c.charCodeAt(0))
}

/** Whether this runtime has Ed25519 in Web Crypto (a browser outside a secure context has no `crypto.subtle` at all). */
export async function canVerify() {
  if (!globalThis.crypto?.subtle) return false
  try {
    await crypto.subtle.importKey('raw', new Uint8Array(32), { name: 'Ed25519' }, false, ['verify'])
    return true
  } catch {
    return false
  }
}

/** The link hash of a code: SHA-256 of "PREVIOUS|ISSUEID|CODE|ORDERID|ISSUEDAT", lower-case hex. */
export function linkHash(previous, issueId, code) {
  return sha256Hex(encoder.encode(`${previous}|${issueId}|${code.code}|${code.orderId}|${code.issuedAt}`))
}

/** The exact text a checkpoint's signature is over. */
export function checkpointText(c) {
  return JSON.stringify({ issueId: c.issueId, goodsId: c.goodsId, orderIssue: c.orderIssue, count: c.count, head: c.head, issuedAt: c.issuedAt })
}

/** The seconds and milliseconds of a UTC time, read as one number: 03.417 s gives 3417. */
export function lastFive(issuedAt) {
  const m = /:(\d{2})\.(\d{3})Z$/.exec(issuedAt)
  if (!m) throw new Mismatch('time', `"${issuedAt}" is not a UTC time with milliseconds`)
  return Number(m[1]) * 1000 + Number(m[2])
}

/** Reads one public address; answers its `data`. */
async function read(fetcher, origin, path) {
  const url = `${origin.replace(/\/+$/, '')}${path}`
  let res
  try {
    res = await fetcher(url, { headers: { accept: 'application/json' } })
  } catch (error) {
    throw new Mismatch('address', `${url} could not be read (${error?.message ?? error})`)
  }
  const body = await res.json().catch(() => null)
  if (!body || body.code !== 200) throw new Mismatch('address', `${url} answered ${body ? `${body.code} ${body.message}` : `HTTP ${res.status} without JSON`}`)
  return body.data
}

/** The shop's keys by id, each checked against its id. */
async function readKeys(fetcher, origin) {
  const { keys } = await read(fetcher, origin, '/api/transparency/keys')
  const byId = new Map()
  for (const k of keys) {
    const der = base64Bytes(k.publicKey.replace(/-----[^-]+-----/g, ''))
    const id = (await sha256Hex(der)).slice(0, 16)
    if (id !== k.keyId) throw new Mismatch(`key ${k.keyId}`, `its id should be ${id}`)
    byId.set(k.keyId, await crypto.subtle.importKey('spki', der, { name: 'Ed25519' }, false, ['verify']))
  }
  return byId
}

/** Reads an issue's state and checkpoints (those over more than `since` codes). */
export function readIssue(origin, goodsId, orderIssue, { fetch: fetcher = globalThis.fetch, since = 0 } = {}) {
  return read(fetcher, origin, `/api/transparency/goods/${goodsId}/issues/${orderIssue}${since ? `?since=${since}` : ''}`)
}

/**
 * Checks one checkpoint: it is of this issue, signed by one of the shop's keys, and (with
 * `heads`, the chain's link hashes in order) a prefix of the chain. `label` names it in a mismatch.
 */
export async function checkCheckpoint(c, issue, keys, heads, label = `checkpoint ${c.count}`) {
  if (c.issueId !== issue.issueId || c.goodsId !== issue.goodsId || c.orderIssue !== issue.orderIssue) throw new Mismatch(label, 'it is of another issue')
  const key = keys.get(c.keyId)
  if (!key) throw new Mismatch(label, `signed with key ${c.keyId}, which the shop does not publish`)
  let signature
  try {
    signature = base64Bytes(c.signature)
  } catch {
    throw new Mismatch(label, 'its signature is not base64')
  }
  if (!(await crypto.subtle.verify({ name: 'Ed25519' }, key, signature, encoder.encode(checkpointText(c))))) throw new Mismatch(label, 'its signature does not verify')
  if (!heads) return
  if (!Number.isInteger(c.count) || c.count < 1 || c.count > heads.length) throw new Mismatch(label, `it covers ${c.count} codes, the chain has ${heads.length}`)
  if (heads[c.count - 1] !== c.head) throw new Mismatch(label, `the chain no longer extends it: its head is ${c.head}, the chain's ${c.count}th link is ${heads[c.count - 1]}`)
}

/**
 * The whole check of VERIFY.md. `recorded` are checkpoints kept by a watcher; `step` is told each
 * step as it passes. Answers what was checked; throws a Mismatch at the first fault.
 */
export async function verifyIssue({ origin, goodsId, orderIssue, recorded = [], fetch: fetcher = globalThis.fetch, step = () => {} }) {
  const keys = await readKeys(fetcher, origin)
  step(`keys: ${keys.size} (${[...keys.keys()].join(', ')})`)
  const issue = await readIssue(origin, goodsId, orderIssue, { fetch: fetcher })
  step(`issue ${issue.issueId}: goods ${issue.goodsId}, issue ${issue.orderIssue}, ${issue.state}, ${issue.count} of ${issue.places} codes, ${issue.checkpoints.length} checkpoints`)

  const heads = []
  const winners = []
  let previous = CHAIN_START
  let sum = 0
  for (let page = 1; ; page++) {
    const { content, last } = await read(fetcher, origin, `/api/transparency/goods/${goodsId}/issues/${orderIssue}/codes?page=${page}&size=${PAGE_SIZE}`)
    for (const code of content) {
      const want = FIRST_CODE + heads.length
      if (code.code !== want) throw new Mismatch(`code ${code.code}`, `the codes run without gaps, this place holds ${want}`)
      const hash = await linkHash(previous, issue.issueId, code)
      if (hash !== code.hash) throw new Mismatch(`code ${code.code}`, `its link hash recomputes to ${hash}, the shop lists ${code.hash} (order ${code.order}, issued ${code.issuedAt})`)
      sum += lastFive(code.issuedAt)
      heads.push(hash)
      winners.push(code.order)
      previous = hash
    }
    if (last || content.length === 0) break
  }
  step(`chain: ${heads.length} codes, every link recomputed, head ${previous}`)
  if (heads.length !== issue.count) throw new Mismatch('chain', `${heads.length} codes listed, the issue says ${issue.count}`)
  if (previous !== issue.head) throw new Mismatch('chain', `its head recomputes to ${previous}, the issue says ${issue.head}`)

  for (const c of issue.checkpoints) await checkCheckpoint(c, issue, keys, heads)
  step(`checkpoints: ${issue.checkpoints.length} signed and each a prefix of the chain`)
  for (const c of recorded) await checkCheckpoint(c, issue, keys, heads, `recorded checkpoint ${c.count}`)
  if (recorded.length) step(`recorded checkpoints: ${recorded.length}, each signed and a prefix of the chain`)

  let draw = null
  if (issue.draw) {
    const b = issue.places
    if (heads.length !== b) throw new Mismatch('draw', `drawn with ${heads.length} codes of ${b}`)
    const remainder = sum % b
    const lucky = remainder + FIRST_CODE
    draw = { sum, count: b, remainder, lucky, winnerOrder: winners[remainder] }
    if (sum !== issue.draw.sum) throw new Mismatch('draw', `A recomputes to ${sum}, the shop says ${issue.draw.sum}`)
    if (remainder !== issue.draw.remainder || lucky !== issue.draw.lucky) throw new Mismatch('draw', `${sum} mod ${b} = ${remainder}, lucky code ${lucky}; the shop says ${issue.draw.lucky}`)
    if (winners[remainder] !== issue.draw.winnerOrder) throw new Mismatch(`code ${lucky}`, `held by order ${winners[remainder]}, the shop names ${issue.draw.winnerOrder}`)
    step(`draw: A = ${sum}, B = ${b}, ${sum} mod ${b} = ${remainder}, lucky code ${lucky}, order ${winners[remainder]}`)
  }
  return { issue, keys: keys.size, codes: heads.length, head: previous, checkpoints: issue.checkpoints.length, recorded: recorded.length, draw }
}
