/*
 * Checks how `loadConfig` turns the sign-in settings (captcha, SMS sending, their limits and the
 * gateway token) into config values, and which settings it refuses. Accepted environments are
 * compared with the resulting config, while refused ones go through `problemsOf` and are compared
 * with its list of messages. Environments are passed in as plain objects, so the cases do not
 * depend on the variables of the machine that runs them.
 */
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { PRODUCTION_PAYMENT, problemsOf } from './support/helpers.js'

const CWD = '/srv/shop'
/**
 * An environment that passes the production checks by itself. The refusal cases spread it and
 * override one setting, so the one problem they expect comes from that setting.
 */
const PRODUCTION = { NODE_ENV: 'production', SIGN_WORD: 'Qwerty', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com/send', ...PRODUCTION_PAYMENT }

describe('the settings of sign-in', () => {
  it('default to random captchas, the local SMS outbox and the usual caps', () => {
    expect(loadConfig({}, CWD)).toMatchObject({
      captchaFixed: null,
      smsSender: 'log',
      smsWebhookUrl: null,
      smsDailyLimitPerMobile: 10,
      smsDailyLimitPerAddress: 50,
      captchaHourlyLimitPerAddress: 120,
      smsResendSeconds: 60,
      trustProxy: false,
    })
  })

  it('read each setting', () => {
    const config = loadConfig(
      {
        CAPTCHA_FIXED: 'AB12',
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: 'http://127.0.0.1:9000/sms',
        SMS_WEBHOOK_TOKEN: 'gateway-secret',
        SMS_DAILY_LIMIT_PER_MOBILE: '3',
        SMS_DAILY_LIMIT_PER_ADDRESS: '1000',
        CAPTCHA_HOURLY_LIMIT_PER_ADDRESS: '7',
        SMS_RESEND_SECONDS: '0',
      },
      CWD,
    )
    expect(config).toMatchObject({
      captchaFixed: 'AB12',
      smsSender: 'webhook',
      smsWebhookUrl: 'http://127.0.0.1:9000/sms',
      smsDailyLimitPerMobile: 3,
      smsDailyLimitPerAddress: 1000,
      captchaHourlyLimitPerAddress: 7,
      smsResendSeconds: 0,
    })
    // Asserted by name because the token is kept out of the enumerable properties, as the last
    // test here shows with a spread copy.
    expect(config.smsWebhookToken).toBe('gateway-secret')
  })

  it('let a production service start with a gateway and no fixed captcha', () => {
    expect(problemsOf(PRODUCTION)).toEqual([])
  })

  // Some of these values are fine locally and refused only in production: a plain http webhook and
  // a resend wait of 0 are both accepted by the test that reads each setting.
  it.each([
    [{ ...PRODUCTION, CAPTCHA_FIXED: 'AB12' }, 'CAPTCHA_FIXED is for automated journeys and must not be set when NODE_ENV=production'],
    [{ ...PRODUCTION, SMS_SENDER: 'log' }, /^SMS_SENDER=log is for local runs only/],
    [{ ...PRODUCTION, SMS_SENDER: '' }, /^SMS_SENDER=log is for local runs only/],
    [{ ...PRODUCTION, SMS_WEBHOOK_URL: 'http://sms.example.com/send' }, 'SMS_WEBHOOK_URL must be an https address when SMS_SENDER=webhook'],
    [{ ...PRODUCTION, SMS_RESEND_SECONDS: '0' }, 'SMS_RESEND_SECONDS=0 is for automated journeys and must not be set when NODE_ENV=production'],
  ])('refuse a production service with %o', (env, want) => {
    const problems = problemsOf(env)
    // The length check matters because a match on the first message alone would let an unexpected
    // second problem through.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(want)
  })

  // No NODE_ENV is set here, so these rules hold outside production too. "AB 1" has an allowed
  // length of four but contains a space. The limits start at 1, whereas the resend wait may be 0
  // and fails only from -1 down.
  it.each([
    [{ CAPTCHA_FIXED: 'ABC' }, 'CAPTCHA_FIXED must be 4 to 6 letters or digits'],
    [{ CAPTCHA_FIXED: 'AB 1' }, 'CAPTCHA_FIXED must be 4 to 6 letters or digits'],
    [{ CAPTCHA_SECRET: 'with spaces inside and long enough to count' }, 'CAPTCHA_SECRET must be 32 to 256 characters without spaces (a random key, the same on every instance)'],
    [{ CAPTCHA_SECRET: 'too-short' }, 'CAPTCHA_SECRET must be 32 to 256 characters without spaces (a random key, the same on every instance)'],
    [{ SMS_SENDER: 'carrier-pigeon' }, 'SMS_SENDER must be one of log, webhook, aliyun'],
    [{ SMS_SENDER: 'webhook' }, 'SMS_WEBHOOK_URL must be an http(s) address when SMS_SENDER=webhook'],
    [{ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'ftp://sms.example.com' }, 'SMS_WEBHOOK_URL must be an http(s) address when SMS_SENDER=webhook'],
    [{ SMS_DAILY_LIMIT_PER_MOBILE: '0' }, 'SMS_DAILY_LIMIT_PER_MOBILE must be a whole number of at least 1, not "0"'],
    [{ SMS_DAILY_LIMIT_PER_ADDRESS: 'many' }, 'SMS_DAILY_LIMIT_PER_ADDRESS must be a whole number of at least 1, not "many"'],
    [{ CAPTCHA_HOURLY_LIMIT_PER_ADDRESS: '-5' }, 'CAPTCHA_HOURLY_LIMIT_PER_ADDRESS must be a whole number of at least 1, not "-5"'],
    [{ SMS_RESEND_SECONDS: '-1' }, 'SMS_RESEND_SECONDS must be a whole number of seconds from 0 to 9999, not "-1"'],
  ])('refuse %o', (env, want) => {
    expect(problemsOf(env)).toEqual([want])
  })

  it('never show the gateway token when the config is printed or serialised', () => {
    const config = loadConfig({ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com', SMS_WEBHOOK_TOKEN: 'tok-Zxcvbn' }, CWD)
    expect(JSON.stringify(config)).not.toContain('tok-Zxcvbn')
    expect(inspect(config, { depth: 5 })).not.toContain('tok-Zxcvbn')
    // A spread copies own enumerable properties, so this also covers code that copies the config
    // and then logs or sends the copy.
    expect({ ...config }).not.toHaveProperty('smsWebhookToken')
  })
})
