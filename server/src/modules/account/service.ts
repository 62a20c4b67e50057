// The account's rules: captchas, SMS codes, sign-in by code or password, the profile, the
// password and phone changes, and closing the account.
import type { ConsolePage, ConsoleUser } from '@chuilun/protocol/console'
import type { User } from '@chuilun/protocol/records'
import { PASSWORD_SPACES_TEXT, hasEdgeSpaces } from '@chuilun/protocol/limits'
import type { Config } from '../../config.js'
import type { Db } from '../../db/database.js'
import { timestamp } from '../../db/database.js'
import { ACCOUNT_LOCKED_TEXT, issueToken, revokeTokens } from '../../shared/tokens.js'
import { refuse, type Refusal } from '../../shared/refusal.js'
import { claimSlot, giveBack, holdBuckets, reserve, takeSlots, WINDOWS, DEFAULT_WAIT_MS, type TakenSlot } from '../../shared/rate-limits.js'
import type { PruneTarget } from '../../shared/prune.js'
import { lockUser } from '../../shared/user-lock.js'
import { consoleWindow } from '../../shared/paging.js'
import type { SmsSender } from '../../sms/sender.js'
import * as address from '../address/service.js'
import * as files from '../files/service.js'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, captchaKey, drawCaptcha, randomCaptchaText, storeCaptcha, takeCaptcha } from './captcha.js'
import { CODE_TTL_MS, dropCodes, storeCode, takeCode, type CodePurpose } from './codes.js'
import { hashPassword, verifyNothing, verifyPassword } from './passwords.js'
import * as repo from './repository.js'
import type { LoginBody, ProfileUpdate } from '@chuilun/protocol/api/account'
import { refusalsTotal, smsTotal } from '../../shared/metrics.js'
import type { Ctx } from '../../shared/context.js'

export interface AccountDeps {
  db: Db
  config: Pick<
    Config,
    | 'dataDir'
    | 'pictureStore'
    | 'captchaFixed'
    | 'captchaSecret'
    | 'database'
    | 'smsDailyLimitPerMobile'
    | 'smsDailyLimitPerAddress'
    | 'captchaHourlyLimitPerAddress'
    | 'smsResendSeconds'
    | 'tokensPerUser'
    | 'rateLimitWaitMs'
  >
  sms: SmsSender
  now: () => Date
}

/** What the routes that run these rules are registered with: the SMS sender and the clock. */
export type AccountOptions = Pick<AccountDeps, 'sms' | 'now'>

/** The rules' dependencies: the service's database and settings, with the routes' options. */
export function accountDeps(app: { db: Db; config: AccountDeps['config'] }, { sms, now }: AccountOptions): AccountDeps {
  return { db: app.db, config: app.config, sms, now }
}

export const MESSAGES = {
  badMobile: '手机号码格式不正确',
  badCaptcha: '图形验证码错误',
  tooOften: '发送过于频繁，请稍后再试',
  tooManyLogins: '登录尝试过于频繁，请稍后再试',
  badCode: '验证码错误或已过期',
  noCode: '请输入验证码',
  noPassword: '请输入密码',
  badLogin: '手机号或密码错误',
  badOldPassword: '旧密码错误',
  noOldPassword: '您还没有设置密码，请在个人资料中设置',
  shortPassword: '至少6位数密码',
  shortNewPassword: '密码位数必须至少8位数',
  longPassword: '密码最多64位',
  mobileTaken: '该手机号已被使用',
  sameMobile: '新手机号与当前手机号相同',
  smsDown: '短信发送失败，请稍后再试',
  captchaTooOften: '获取图形验证码过于频繁，请稍后再试',
  notYours: '只能修改自己的资料',
  noUsername: '请输入用户昵称',
  longUsername: '用户名称最多20个字',
  badGender: '性别只能是男或女',
  noImage: '请上传头像',
  badImage: '头像图片无效，请重新上传',
  accountLocked: ACCOUNT_LOCKED_TEXT,
  passwordSet: '密码已设置，如需修改请前往“修改密码”，输入原密码后设置新密码',
} as const

/** "1", then 3 to 9, then nine more digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
export const PASSWORD_MAX_FAILURES = 5
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60 * 1000
export const PASSWORD_LOCK_MS = 15 * 60 * 1000
export const PASSWORD_MAX_LENGTH = 64
/** Wrong passwords one client address may send in an hour, over all numbers (against lists of guesses). */
export const PASSWORD_FAILURES_PER_ADDRESS_HOUR = 50
export const USERNAME_MAX_LENGTH = 20
const GENDERS = ['男', '女']

export function isMobileText(mobile: unknown): mobile is string {
  return typeof mobile === 'string' && MOBILE_PATTERN.test(mobile)
}

/** What the captcha's place shows for a number that cannot be one: the screen's own advice, drawn by the browser. */
export const BAD_MOBILE_PICTURE_TEXT = '请输入正确的手机号'

export function badMobilePicture(): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" viewBox="0 0 ${CAPTCHA_WIDTH} ${CAPTCHA_HEIGHT}" role="img" aria-label="${BAD_MOBILE_PICTURE_TEXT}">`,
    `<rect width="100%" height="100%" fill="#f5f5f5"/>`,
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="20" fill="#d9381e">${BAD_MOBILE_PICTURE_TEXT}</text>`,
    '</svg>',
  ].join('')
}

function checkMobile(mobile: unknown): string {
  if (!isMobileText(mobile)) throw refuse(MESSAGES.badMobile, 'invalid')
  return mobile
}

// ---------------------------------------------------------------------------------------------
// clean-up

/** Captchas and SMS codes past their time (a used one is deleted as it is used), for the background clean-up. */
export function spentChecks(now: Date): PruneTarget[] {
  const cutoff = timestamp(now)
  return [
    { table: 'captchas', key: 'mobile', column: 'expires_at', cutoff },
    { table: 'sms_codes', key: 'id', column: 'expires_at', cutoff },
  ]
}

// ---------------------------------------------------------------------------------------------
// captcha

/** A new captcha picture (PNG) for the number, replacing the one before. */
export async function captchaPicture({ db, config, now }: AccountDeps, mobile: string, address: string): Promise<Buffer> {
  checkMobile(mobile)
  const at = now()
  const cap = { bucket: `captcha:address:${address}`, limit: config.captchaHourlyLimitPerAddress, windowMs: WINDOWS.hour }
  if ('full' in (await reserve(db, [cap], at, config.rateLimitWaitMs))) throw refuse(MESSAGES.captchaTooOften, 'tooMany')
  const text = config.captchaFixed ?? randomCaptchaText()
  await storeCaptcha({ db, now: at }, { key: captchaKey(config), mobile, text })
  return drawCaptcha(text)
}

// ---------------------------------------------------------------------------------------------
// SMS codes

export interface SendCodeRequest {
  mobile: string
  /** Present from the login screen; absent from the phone change, which has a user instead. */
  captcha?: string
  /** The signed-in user asking for a code to move the account to `mobile`. */
  userId?: number
  address: string
}

/**
 * Sends a code to the number. From the login screen the captcha must be right; from the phone
 * change the signed-in user stands in for it. Either way: one sending per number a minute
 * (SMS_RESEND_SECONDS), and
 * daily caps per number and per client address.
 */
export async function sendCode(deps: AccountDeps, req: SendCodeRequest): Promise<void> {
  const { db, config, sms, now } = deps
  const mobile = checkMobile(req.mobile)
  let purpose: CodePurpose
  if (req.captcha) {
    if (!(await takeCaptcha({ db, now: now() }, { key: captchaKey(config), mobile, answer: req.captcha }))) {
      refusalsTotal.inc({ reason: 'captcha' })
      throw refuse(MESSAGES.badCaptcha)
    }
    purpose = { kind: 'login' }
  } else if (req.userId !== undefined) {
    const user = await repo.livingUserById(db, req.userId)
    if (!user) throw refuse('登录过期，请重新登录', 'expired')
    if (user.mobile === mobile) throw refuse(MESSAGES.sameMobile)
    purpose = { kind: 'phone', userId: user.id }
  } else {
    throw refuse(MESSAGES.badCaptcha)
  }

  const at = now()
  const perMobile = `sms:mobile:${mobile}`
  const perAddress = `sms:address:${req.address}`
  const code = await db.transaction().execute(async (trx) => {
    const caps = [
      { bucket: perMobile, limit: config.smsDailyLimitPerMobile, windowMs: WINDOWS.day },
      { bucket: perAddress, limit: config.smsDailyLimitPerAddress, windowMs: WINDOWS.day },
    ]
    if ('full' in (await takeSlots(trx, caps, at, config.rateLimitWaitMs))) throw refuse(MESSAGES.tooOften, 'tooMany')
    // Refusing here rolls the slots just taken back with the transaction.
    if (!(await claimSlot(trx, perMobile, at, config.smsResendSeconds * 1000))) throw refuse(MESSAGES.tooOften, 'tooMany')
    // A new number for an account that another account uses gets no SMS. The refusal spends the
    // same slots as a code would, so asking number after number is held by the same limits.
    if (purpose.kind === 'phone' && (await repo.livingUserByMobile(trx, mobile))) return null
    return storeCode({ db: trx, now: at }, { mobile, purpose })
  })
  if (code === null) throw refuse(MESSAGES.mobileTaken)

  // Handed over after the commit: a code the user receives is always one the service knows.
  try {
    await sms.send({ mobile, code, validMinutes: CODE_TTL_MS / 60_000 })
    smsTotal.inc({ outcome: 'sent' })
  } catch (error) {
    smsTotal.inc({ outcome: 'failed' })
    await dropCodes(db, mobile, purpose)
    throw refuse(MESSAGES.smsDown, 'unavailable', { party: 'sms', reason: error })
  }
}

// ---------------------------------------------------------------------------------------------
// sign-in

/** The login body, with the client address the per-address limits count. */
export type LoginRequest = LoginBody & { address: string }

export type SignedInUser = User & { token: string }

/** What a locked sign-in is told, with the minutes left. */
export type LockedText = (minutes: number) => string

const mobileLocked: LockedText = (minutes) => `密码错误次数过多，该手机号已锁定，请${minutes}分钟后再试或使用验证码登录`

function lockedFor(lockedUntil: string, now: Date, text: LockedText): Refusal {
  const minutes = Math.max(1, Math.ceil((Date.parse(lockedUntil) - now.getTime()) / 60_000))
  return refuse(text(minutes), 'tooMany')
}

interface PasswordTry {
  /** Whether this try, when wrong, is the one that locks the number. */
  locks: boolean
  /** The per-address slot it took, given back when the password was right. */
  slots: TakenSlot[]
  locked: LockedText
}

/**
 * Takes a try of a password for the number before the password is checked: the number's count of
 * wrong tries (the fifth within 15 minutes locks it for 15 minutes) and, from the login screen,
 * the client address's hourly count. A right password gives both back; a wrong one has already
 * been counted, however many are checked at once.
 */
async function takePasswordTry({ db, now }: Ctx, { mobile, address, locked = mobileLocked, waitMs = DEFAULT_WAIT_MS }: { mobile: string; address: string | null; locked?: LockedText; waitMs?: number }): Promise<PasswordTry> {
  return db.transaction().execute(async (trx) => {
    await holdBuckets(trx, [`password:mobile:${mobile}`], waitMs)
    const row = await repo.passwordFailuresOf(trx, mobile)
    if (row?.locked_until && row.locked_until > timestamp(now)) throw lockedFor(row.locked_until, now, locked)
    let slots: TakenSlot[] = []
    if (address !== null) {
      const cap = { bucket: `password:address:${address}`, limit: PASSWORD_FAILURES_PER_ADDRESS_HOUR, windowMs: WINDOWS.hour }
      const taken = await takeSlots(trx, [cap], now, waitMs)
      if ('full' in taken) throw refuse(MESSAGES.tooManyLogins, 'tooMany')
      slots = taken.ids
    }
    const fresh = !row || Date.parse(row.window_started_at) <= now.getTime() - PASSWORD_FAILURE_WINDOW_MS
    const failures = fresh ? 1 : row.failures + 1
    const locks = failures >= PASSWORD_MAX_FAILURES
    const values = {
      failures: locks ? 0 : failures,
      window_started_at: fresh || locks ? timestamp(now) : row.window_started_at,
      locked_until: locks ? timestamp(new Date(now.getTime() + PASSWORD_LOCK_MS)) : (row?.locked_until ?? null),
    }
    await repo.savePasswordFailures(trx, mobile, values)
    return { locks, slots, locked }
  })
}

/** A right password: the number's wrong tries are forgotten and the address's slot is given back. */
async function rightPassword(db: Db, mobile: string, tried: PasswordTry): Promise<void> {
  await repo.forgetPasswordFailures(db, mobile)
  await giveBack(db, tried.slots)
}

function wrongPassword(tried: PasswordTry, message: string): never {
  if (tried.locks) throw refuse(tried.locked(PASSWORD_LOCK_MS / 60_000), 'tooMany')
  throw refuse(message)
}

/** Wrong passwords of one name, from any address, before each further try of it waits. */
export const SPREAD_FREE_FAILURES = 3
/** The longest a try of a name waits, however many wrong passwords it had. */
export const SPREAD_DELAY_MAX_MS = 8000

/**
 * How long a try of a name with `failures` wrong passwords (from all addresses, within the
 * failure window) waits before its password is checked: none for the first few, then 250 ms
 * doubling with each, to SPREAD_DELAY_MAX_MS. A guesser spread over many addresses is slowed;
 * the name's owner still gets in, a few seconds later at most.
 */
export function spreadDelayMs(failures: number): number {
  if (failures < SPREAD_FREE_FAILURES) return 0
  return Math.min(SPREAD_DELAY_MAX_MS, 250 * 2 ** Math.min(failures - SPREAD_FREE_FAILURES, 10))
}

/** The wrong passwords of a spread subject within the window (its row counts them and never locks). */
async function spreadFailures(db: Db, spread: string, now: Date): Promise<number> {
  const row = await repo.passwordFailuresOf(db, spread)
  return !row || Date.parse(row.window_started_at) <= now.getTime() - PASSWORD_FAILURE_WINDOW_MS ? 0 : row.failures
}

async function countSpreadFailure(db: Db, spread: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdBuckets(trx, [`password:spread:${spread}`])
    const row = await repo.passwordFailuresOf(trx, spread)
    const fresh = !row || Date.parse(row.window_started_at) <= now.getTime() - PASSWORD_FAILURE_WINDOW_MS
    await repo.savePasswordFailures(trx, spread, {
      failures: fresh ? 1 : row.failures + 1,
      window_started_at: fresh ? timestamp(now) : row.window_started_at,
      locked_until: null,
    })
  })
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

export interface PasswordGate {
  /** What is locked after PASSWORD_MAX_FAILURES wrong tries; it must never look like a phone number. */
  subject: string
  address: string | null
  now: Date
  locked: LockedText
  /**
   * What is counted across every address without ever being locked: each try of it waits
   * `spreadDelayMs` of its failures first (it must never look like a phone number either).
   */
  spread?: string
  /** How the wait is spent; a timer unless told. */
  wait?: (ms: number) => Promise<void>
}

/**
 * The same lockout for another kind of sign-in (the console's operators): `subject` names what
 * is locked, `check` verifies the password. A right password forgets the failures; the try that
 * locks throws with `locked`'s text, as does a try while locked. Answers whether the password
 * was right.
 */
export async function passwordWithLockout(db: Db, gate: PasswordGate, check: () => Promise<boolean>): Promise<boolean> {
  if (gate.spread) {
    const delay = spreadDelayMs(await spreadFailures(db, gate.spread, gate.now))
    if (delay > 0) await (gate.wait ?? sleep)(delay)
  }
  const tried = await takePasswordTry({ db, now: gate.now }, { mobile: gate.subject, address: gate.address, locked: gate.locked })
  if (!(await check())) {
    if (gate.spread) await countSpreadFailure(db, gate.spread, gate.now)
    if (tried.locks) throw refuse(gate.locked(PASSWORD_LOCK_MS / 60_000), 'tooMany')
    return false
  }
  await rightPassword(db, gate.subject, tried)
  if (gate.spread) await repo.forgetPasswordFailures(db, gate.spread)
  return true
}

/** scrypt hashing as the app's passwords have it, and its checks (the console's operators use them). */
export { hashPassword, verifyNothing, verifyPassword }

/** The living account of the number, made on the spot for a number signing in the first time. */
async function accountOf(db: Db, mobile: string, now: Date): Promise<repo.UserRow> {
  const existing = await repo.livingUserByMobile(db, mobile)
  if (existing) return existing
  try {
    return await repo.insertUser(db, mobile, now)
  } catch (error) {
    // Another request registered the number in the meantime: that account is the one.
    if (!repo.isUniqueViolation(error)) throw error
    const winner = await repo.livingUserByMobile(db, mobile)
    if (!winner) throw error
    return winner
  }
}

export async function login({ db, config, now }: AccountDeps, req: LoginRequest): Promise<SignedInUser> {
  const mobile = checkMobile(req.mobile)
  let user: repo.UserRow
  if (req.type === 1) {
    const code = req.code ?? ''
    if (!code) throw refuse(MESSAGES.noCode)
    if (!(await takeCode({ db, now: now() }, { mobile, purpose: { kind: 'login' }, code }))) throw refuse(MESSAGES.badCode)
    user = await accountOf(db, mobile, now())
    // Whoever holds the phone may try the password again.
    await repo.forgetPasswordFailures(db, mobile)
  } else {
    const password = req.password ?? ''
    if (!password) throw refuse(MESSAGES.noPassword)
    const tried = await takePasswordTry({ db, now: now() }, { mobile, address: req.address, waitMs: config.rateLimitWaitMs })
    const found = await repo.livingUserByMobile(db, mobile)
    const right = found?.password_hash ? await verifyPassword(password, found.password_hash) : await verifyNothing(password)
    if (!right || !found) wrongPassword(tried, MESSAGES.badLogin)
    await rightPassword(db, mobile, tried)
    user = found
  }
  // Told only to whoever proved to hold the number or the password.
  if (user.locked_at) throw refuse(MESSAGES.accountLocked)
  const token = await issueToken(db, user.id, now(), config.tokensPerUser)
  return { ...repo.toUser(user), token }
}

export interface SignUpRequest {
  mobile: string
  code: string
}

/** A number that already has an account: it is told so, and nothing else happens. */
class AlreadyRegistered extends Error {}

/**
 * Opens an account for a number proven by its sign-in code (sent after the captcha, as for the
 * login), without signing it in: the web site's invitation page makes accounts, the app signs
 * them in. `opened` runs in the transaction that makes the account. Answers false when the
 * number already has an account, which then stays as it is.
 */
export async function signUp(
  { db, now }: AccountDeps,
  req: SignUpRequest,
  opened: (trx: Db, userId: number, at: Date) => Promise<void>,
): Promise<boolean> {
  const mobile = checkMobile(req.mobile)
  if (!req.code) throw refuse(MESSAGES.noCode)
  if (!(await takeCode({ db, now: now() }, { mobile, purpose: { kind: 'login' }, code: req.code }))) throw refuse(MESSAGES.badCode)
  try {
    await db.transaction().execute(async (trx) => {
      if (await repo.livingUserByMobile(trx, mobile)) throw new AlreadyRegistered()
      const at = now()
      const user = await repo.insertUser(trx, mobile, at)
      await opened(trx, user.id, at)
    })
    return true
  } catch (error) {
    if (error instanceof AlreadyRegistered || repo.isUniqueViolation(error)) return false
    throw error
  }
}

/** Whether the id names a living (not cancelled) account. */
export async function isLivingUser(db: Db, userId: number): Promise<boolean> {
  return (await repo.livingUserById(db, userId)) !== undefined
}

// ---------------------------------------------------------------------------------------------
// the profile

async function ownRow(db: Db, userId: number): Promise<repo.UserRow> {
  const row = await repo.livingUserById(db, userId)
  if (!row) throw refuse('登录过期，请重新登录', 'expired')
  return row
}

/** The caller's own record, whatever id the app sent. */
export async function ownUser({ db }: Pick<AccountDeps, 'db'>, userId: number): Promise<User> {
  return repo.toUser(await ownRow(db, userId))
}

function checkNewPassword(password: string, minLength: number, tooShort: string): void {
  if (hasEdgeSpaces(password)) throw refuse(PASSWORD_SPACES_TEXT)
  const length = [...password].length
  if (length < minLength) throw refuse(tooShort)
  if (length > PASSWORD_MAX_LENGTH) throw refuse(MESSAGES.longPassword)
}

/**
 * Changes the caller's name, avatar and sex, and the password while there is none yet, and
 * nothing else: balances, totals and the number that come back with a whole record are not read.
 * A field equal to the stored one, or absent, stays.
 */
export async function updateProfile({ db, config }: AccountDeps, userId: number, update: ProfileUpdate): Promise<User> {
  if (update.id !== undefined && update.id !== null && update.id !== '' && String(update.id) !== String(userId)) {
    throw refuse(MESSAGES.notYours, 'forbidden')
  }
  const row = await ownRow(db, userId)
  // The completion of a new account's profile (its first name) needs an avatar, as its form says.
  if (!row.username && update.username && !row.image && !update.image) throw refuse(MESSAGES.noImage)
  const changes: repo.ProfileChanges = {}

  if (update.username != null && update.username !== row.username) {
    const username = update.username.trim()
    if (!username) throw refuse(MESSAGES.noUsername)
    if ([...username].length > USERNAME_MAX_LENGTH) throw refuse(MESSAGES.longUsername)
    if (username !== row.username) changes.username = username
  }
  if (update.gender != null && update.gender !== row.gender) {
    if (!GENDERS.includes(update.gender)) throw refuse(MESSAGES.badGender)
    changes.gender = update.gender
  }
  if (update.image != null && update.image !== row.image) {
    if (!update.image) throw refuse(MESSAGES.noImage)
    if (!(await files.isUploadOf(db, userId, update.image))) throw refuse(MESSAGES.badImage)
    changes.image = update.image
  }
  // The first completion of the profile sets the password; after that only updatePassword, with
  // the old one, changes it, so a borrowed sign-in cannot take the account over. A password
  // sent here then is refused, pointing to that screen, rather than dropped unsaid.
  let firstPassword: string | undefined
  if (update.password && row.password_hash) throw refuse(MESSAGES.passwordSet, 'invalid')
  if (update.password) {
    checkNewPassword(update.password, 6, MESSAGES.shortPassword)
    firstPassword = await hashPassword(update.password)
  }

  await db.transaction().execute(async (trx) => {
    await repo.updateProfile(trx, userId, changes)
    if (firstPassword) await repo.setFirstPassword(trx, userId, firstPassword)
  })
  // The avatar it replaces is of no use any more.
  if (changes.image && row.image) await files.removeUpload(db, config, { userId, path: row.image })
  return repo.toUser(await ownRow(db, userId))
}

export interface PasswordChange {
  newPassword: string
  password: string
}

/** Checks the old password (wrong ones count towards the number's lock), sets the new one and ends every sign-in. */
export async function changePassword({ db, now }: AccountDeps, userId: number, change: PasswordChange): Promise<void> {
  if (!change.newPassword) throw refuse('请您填写新密码')
  if (!change.password) throw refuse('请您填写旧的密码')
  checkNewPassword(change.newPassword, 8, MESSAGES.shortNewPassword)
  const row = await ownRow(db, userId)
  if (!row.password_hash) throw refuse(MESSAGES.noOldPassword)
  const tried = await takePasswordTry({ db, now: now() }, { mobile: row.mobile, address: null })
  if (!(await verifyPassword(change.password, row.password_hash))) wrongPassword(tried, MESSAGES.badOldPassword)
  const hash = await hashPassword(change.newPassword)
  await db.transaction().execute(async (trx) => {
    await repo.updateProfile(trx, userId, { password_hash: hash })
    await revokeTokens(trx, userId)
    await repo.forgetPasswordFailures(trx, row.mobile)
  })
}

export interface PhoneChange {
  mobile: string
  code: string
}

/** Moves the account to a new number, proven by a code sent there; ends every sign-in. */
export async function changePhone({ db, now }: AccountDeps, userId: number, change: PhoneChange): Promise<void> {
  const mobile = checkMobile(change.mobile)
  const row = await ownRow(db, userId)
  if (row.mobile === mobile) throw refuse(MESSAGES.sameMobile)
  if (!change.code) throw refuse(MESSAGES.noCode)
  // The code comes first; a number taken since its code was sent is refused below.
  if (!(await takeCode({ db, now: now() }, { mobile, purpose: { kind: 'phone', userId }, code: change.code }))) throw refuse(MESSAGES.badCode)
  try {
    await db.transaction().execute(async (trx) => {
      if (await repo.livingUserByMobile(trx, mobile)) throw refuse(MESSAGES.mobileTaken)
      await repo.updateMobile(trx, userId, mobile)
      await revokeTokens(trx, userId)
    })
  } catch (error) {
    if (repo.isUniqueViolation(error)) throw refuse(MESSAGES.mobileTaken)
    throw error
  }
}

/**
 * Closes the caller's account: every sign-in ends, the person's data (number, name, avatar, sex,
 * password, withdrawal account, address book) is removed, and the number is free for a new account. Orders and
 * coupon movements keep pointing at the emptied row.
 */
export async function closeAccount({ db, config, now }: AccountDeps, userId: number): Promise<void> {
  await ownRow(db, userId)
  const pictures = await db.transaction().execute(async (trx) => {
    await repo.closeAccount(trx, userId, now())
    await address.forgetAddresses(trx, userId)
    return files.forgetUploadsOf(trx, userId)
  })
  await files.removePictures(config, pictures)
}

/**
 * Holds the user's account for the rest of the transaction `db`, so that another module's rule
 * that counts the user's rows before adding one runs one at a time per user.
 */
export function lockAccount(db: Db, userId: number): Promise<void> {
  return lockUser(db, userId)
}

/** A paid purchase of `fen` raises the sums behind the member grade (`addTotal`, `total`). */
export function recordSpending(db: Db, userId: number, fen: number): Promise<void> {
  return repo.addSpending(db, userId, fen)
}

/** The exchange-coupon balance moves by `fen`; the wallet books why, in the same transaction. */
export function changeCoupons(db: Db, userId: number, fen: number): Promise<void> {
  return repo.addCoupons(db, userId, fen)
}

/** The exchange-coupon balance in fen; hold the account first (`lockAccount`) to act on it. */
export function couponBalance(db: Db, userId: number): Promise<number> {
  return repo.couponsOf(db, userId)
}

/** When the accounts made since `from` were made (the console's dashboard counts them by day). */
export function signUpTimesSince(db: Db, from: Date): Promise<string[]> {
  return repo.signUpTimesSince(db, timestamp(from))
}

/**
 * Takes `fen` coupons when the balance covers them; two spendings at once never take it below
 * zero. Returns the given part of the balance held then, or null when nothing was taken; the
 * wallet books why. A take holds the account as `lockAccount` does.
 */
export function takeCoupons(db: Db, userId: number, fen: number): Promise<number | null> {
  return repo.takeCoupons(db, userId, fen)
}

/** The Alipay account and holder of the user's last withdrawal, offered for the next one. */
export function rememberPayee(db: Db, userId: number, { account, name }: { account: string; name: string }): Promise<void> {
  return repo.setPayee(db, userId, account, name)
}

// ---------------------------------------------------------------------------------------------
// the console

export interface ConsoleUserQuery {
  /** An id, a mobile number or a part of it, or a part of the name. */
  keyword?: string
  page?: number
  size?: number
}

export const CONSOLE_USER_MESSAGES = {
  noUser: '用户不存在',
  closed: '该账号已注销',
  already: (locked: boolean) => (locked ? '该账号已是锁定状态' : '该账号未被锁定'),
} as const

export async function consoleUserPage(db: Db, query: ConsoleUserQuery): Promise<ConsolePage<ConsoleUser>> {
  const { limit, offset } = consoleWindow(query)
  const { rows, total } = await repo.consoleUsers(db, query.keyword?.trim() ?? '', limit, offset)
  return { rows: rows.map(repo.toConsoleUser), total }
}

/** The most users one export holds. */
export const USERS_EXPORT_MAX = 50_000

/** Every user the console's search finds, for an export, in the table's order (at most USERS_EXPORT_MAX). */
export async function consoleUsersForExport(db: Db, keyword: string | undefined): Promise<ConsoleUser[]> {
  const { rows } = await repo.consoleUsers(db, keyword?.trim() ?? '', USERS_EXPORT_MAX, 0)
  return rows.map(repo.toConsoleUser)
}

export async function consoleUser(db: Db, userId: number): Promise<ConsoleUser> {
  const row = await repo.userById(db, userId)
  if (!row) throw refuse(CONSOLE_USER_MESSAGES.noUser, 'notFound')
  return repo.toConsoleUser(row)
}

/**
 * Locks an account (its sign-ins open nothing and are answered with the lock, none is let in) or
 * unlocks it, which ends the sign-ins from before the lock. Run it in the transaction of its
 * audit entry; answers the account as it was and as it is.
 */
export async function setAccountLocked({ db, now }: Ctx, { userId, locked }: { userId: number; locked: boolean }): Promise<{ before: ConsoleUser; after: ConsoleUser }> {
  const before = await consoleUser(db, userId)
  if (before.closed) throw refuse(CONSOLE_USER_MESSAGES.closed, 'invalid')
  if (!!before.lockedAt === locked) throw refuse(CONSOLE_USER_MESSAGES.already(locked), 'invalid')
  await repo.setLocked(db, userId, locked ? timestamp(now) : null)
  if (!locked) await revokeTokens(db, userId)
  return { before, after: await consoleUser(db, userId) }
}
