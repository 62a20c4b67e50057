/*
 * Loads /app/ once and expects status 200 with a single, non-blank title.
 */
import { test, expect } from '../fixtures.js'

test('the shop opens in the browser', async ({ page }) => {
  const response = await page.goto('/app/')
  expect(response?.status()).toBe(200)
  await expect(page.locator('head > title')).toHaveCount(1)
  await expect(page).toHaveTitle(/\S/)
})
