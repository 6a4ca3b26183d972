// The "Buy Route Pass" screen's rows of the browser fault table.
import { expect } from '@playwright/test'
import { api, defaultOrigin } from './helpers'
import type { FaultRow } from './fault-rows'

/**
 * Every part of this row needs the JE5 route to be in the public list: without it, opening the
 * screen throws before any notice can be checked.
 */
export const routePassFaultRows: FaultRow[] = [
  {
    screen: 'Buy Route Pass',
    call: 'GET /assets/routepass-tc',
    rider: true,
    // The pathname includes the /api prefix that the call label leaves out, and a query string
    // would not affect the match.
    matches: (method, url) => method === 'GET' && url.pathname === '/api/assets/routepass-tc',
    act: async (page) => {
      const routes = (await (await page.request.get(`${api}/routes`, { params: { tags: '["public"]' } })).json()) as { id: number; label: string }[]
      await page.goto(`${defaultOrigin}/tabs/routePass/${routes.find((route) => route.label === 'JE5')!.id}/`)
    },
    notice: async (page) => {
      await expect(page.getByRole('alert')).toHaveText('There was a problem loading the terms and conditions. Please check your Internet connection.')
    },
  },
]
