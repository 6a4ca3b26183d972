// The tickets screen's rows of the browser fault table.
import { expect } from '@playwright/test'
import { defaultOrigin } from './helpers'
import type { FaultRow } from './fault-rows'

export const ticketFaultRows: FaultRow[] = [
  {
    screen: 'Your Tickets',
    call: 'GET /tickets',
    rider: true,
    matches: (method, url) => method === 'GET' && url.pathname === '/api/tickets',
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/tickets`)
    },
    notice: async (page) => {
      await expect(page.getByRole('alert')).toHaveText('There was a problem fetching your tickets from the server. Please try again later.')
      // Nothing has loaded: neither the empty panel nor a list.
      await expect(page.getByRole('heading', { name: 'No upcoming trips' })).toHaveCount(0)
      await expect(page.getByRole('heading', { name: "Today's Trips" })).toHaveCount(0)
    },
  },
]
