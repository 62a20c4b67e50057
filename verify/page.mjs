// The page /verify/: the check of check.mjs, run in the browser on this origin's public addresses.
import { Mismatch, canVerify, verifyIssue } from './check.mjs'

const $ = (id) => document.getElementById(id)

function say(id, text, kind) {
  const el = $(id)
  el.textContent = text
  // Leaving out kind clears the class, so a neutral message drops the good or bad left by an
  // earlier run.
  el.className = kind ?? ''
}

async function run(goodsId, orderIssue) {
  $('steps').replaceChildren()
  say('verdict', '正在验证…')
  const step = (line) => {
    const li = document.createElement('li')
    li.textContent = line
    $('steps').append(li)
  }
  try {
    const outcome = await verifyIssue({ origin: location.origin, goodsId, orderIssue, step })
    say('verdict', outcome.draw ? `验证通过：幸运号码 ${outcome.draw.lucky}` : '验证通过：本期尚未开奖，已发放的号码与签名检查点一致', 'good')
  } catch (error) {
    // A Mismatch is reported as a failed verification; anything else thrown means the check could
    // not be completed. The fallback also copes with thrown values that have no message, even
    // null.
    say('verdict', error instanceof Mismatch ? `验证未通过：${error.message}` : `无法验证：${error?.message ?? error}`, 'bad')
  }
}

async function start() {
  const query = new URLSearchParams(location.search)
  $('goods').value = query.get('goods') ?? ''
  $('issue').value = query.get('issue') ?? ''
  // Filled in before the support test because both unsupported messages point to this command.
  // Using || makes an empty parameter, as in ?goods=, show the placeholder too.
  $('command').textContent = `npm run verify-draw -- --origin ${location.origin} --goods ${query.get('goods') || '商品编号'} --issue ${query.get('issue') || '期号'}`
  // Outside a secure context the short circuit skips canVerify.
  if (!window.isSecureContext || !(await canVerify())) {
    $('unsupported').hidden = false
    $('unsupported').textContent = window.isSecureContext
      ? '这个浏览器的 Web Crypto 不支持 Ed25519 签名，无法在这里验证。请换用新版浏览器，或在电脑上运行下方的命令。'
      : '这里不是安全连接（https），浏览器不提供验证签名所需的 Web Crypto。请用 https 地址打开本页，或在电脑上运行下方的命令。'
    $('start').disabled = true
    return
  }
  $('ask').addEventListener('submit', (event) => {
    event.preventDefault()
    const url = new URL(location.href)
    url.searchParams.set('goods', $('goods').value)
    url.searchParams.set('issue', $('issue').value)
    // Rewrites the address without a reload or new history entry, so reloading repeats this check
    // through the query below.
    history.replaceState(null, '', url)
    void run(Number($('goods').value), Number($('issue').value))
  })
  // ?goods=12&issue=3 calls run(12, 3) at once; if either is missing or empty, the page waits for
  // a submit.
  if (query.get('goods') && query.get('issue')) void run(Number(query.get('goods')), Number(query.get('issue')))
}

void start()
