import { describe, expect, it } from 'vitest'
import { KeptAnswers } from '../../core/KeptAnswers'
import { DEVICE_STORE, MemoryDeviceStore } from '../../platform/device-store'
import { provide, service } from '../../registry'
import { setUpApp, userRecord } from '../../test/app'
import { SessionService } from './SessionService'

// Tickets and trips kept on the device for a rider without signal must never outlive
// that rider's session on this device.
describe('what is kept on the device for a rider', () => {
  async function keptFor(riderId: number) {
    const { server } = setUpApp()
    server.fail('GET', '/user', 401, 'No session')
    const store = new MemoryDeviceStore()
    provide(DEVICE_STORE, store)
    const session = service(SessionService)
    await session.sessionChecked
    session.start('token-a', userRecord({ id: riderId }))
    const kept = service(KeptAnswers)
    await kept.keep('tickets', [{ id: 1 }], riderId)
    await kept.keep('routes', ['R1'])
    return { session, kept, store }
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it.each([
    { case: 'log out', act: (s: SessionService) => s.end() },
    { case: 'another rider logging in', act: (s: SessionService) => s.start('token-b', userRecord({ id: 8 })) },
  ])('$case forgets it, and keeps the public routes', async ({ act }) => {
    const { session, kept, store } = await keptFor(7)
    act(session)
    await settle()
    expect([...store.items.keys()]).toEqual(['public:routes'])
    expect(await kept.kept('tickets', 7)).toBeUndefined()
  })

  it('the same rider logging in again keeps it', async () => {
    const { session, kept } = await keptFor(7)
    session.start('token-c', userRecord({ id: 7 }))
    await settle()
    expect(await kept.kept('tickets', 7)).toMatchObject({ value: [{ id: 1 }] })
  })
})
