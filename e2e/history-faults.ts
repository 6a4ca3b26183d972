// The Payment History screen's rows of the browser fault table.
import { expect } from '@playwright/test'
import { defaultOrigin } from './helpers'
import type { FaultRow } from './fault-rows'

export const historyFaultRows: FaultRow[] = [
  {
    screen: 'Payment History',
    call: 'GET /transactions/user_history',
    rider: true,
    // Only the path is compared, so a query string such as ?page=2 makes no difference, while
    // another method does not match.
    matches: (method, url) => method === 'GET' && url.pathname === '/api/transactions/user_history',
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/settings/booking-history`)
    },
    notice: async (page) => {
      await expect(page.getByRole('alert')).toContainText('There was a problem loading your payment history.')
      // The text alone is not enough: the rider must also be offered a way to retry.
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible()
    },
  },
]
