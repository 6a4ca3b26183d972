import { defineComponent } from 'vue'
import { describe, expect, it } from 'vitest'
import { ModalService } from './ModalService'

const Layout = defineComponent({ template: '<div />' })

describe('ModalService.open', () => {
  it.each([
    { case: 'closed by its handle with a value', close: (m: ModalService, handle: ReturnType<ModalService['open']>) => handle.close('done'), value: 'done' },
    { case: 'closed by its layout', close: (m: ModalService) => m.stack[0]!.close('from layout'), value: 'from layout' },
    { case: 'closed without a value', close: (_m: ModalService, handle: ReturnType<ModalService['open']>) => handle.close(), value: undefined },
  ])('adds the layout at once and settles its result when $case', async ({ close, value }) => {
    const modals = new ModalService()
    const handle = modals.open<string>(Layout, { title: 'x' })
    expect(modals.stack).toHaveLength(1)
    expect(modals.stack[0]!.props).toEqual({ title: 'x' })
    close(modals, handle)
    expect(modals.stack).toHaveLength(0)
    await expect(handle.result).resolves.toBe(value)
  })

  it('closes only its own modal, once', async () => {
    const modals = new ModalService()
    const first = modals.open<number>(Layout)
    const second = modals.open<number>(Layout)
    first.close(1)
    first.close(2)
    expect(modals.stack).toHaveLength(1)
    await expect(first.result).resolves.toBe(1)
    second.close(3)
    await expect(second.result).resolves.toBe(3)
  })
})
