import { expect, type Page } from '@playwright/test'

export const defaultOrigin = `http://localhost:${process.env.E2E_PORT}`
export const ruvoOrigin = `http://localhost:${process.env.E2E_RUVO_PORT}`
export const api = `${defaultOrigin}/api`

export interface LoggedRequest {
  method: string
  url: string
  hasAuthorization: boolean
  headers: Record<string, string>
}

/** Calls the server saw, newest first (development gateway). */
export async function serverRequests(page: Page): Promise<LoggedRequest[]> {
  const response = await page.request.get(`${defaultOrigin}/dev/requests`)
  expect(response.ok()).toBe(true)
  return (await response.json()) as LoggedRequest[]
}

/** A new browser profile has seen the slides already, so tests start on the routes list. */
export async function skipSlides(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('viewedQuarrowSlidesVersion')) localStorage.setItem('viewedQuarrowSlidesVersion', '2017-02-20')
  })
}
