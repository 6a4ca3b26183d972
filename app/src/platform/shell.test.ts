import { describe, expect, it, vi } from 'vitest'

const calls: unknown[][] = []
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: async (options: unknown) => (calls.push(['write', options]), { uri: 'file:///cache/ticket.ics' }) },
}))
vi.mock('@capacitor/share', () => ({ Share: { share: async (options: unknown) => void calls.push(['share', options]) } }))

const { capacitorShell } = await import('./shell')

describe('the device shell: sharing a file', () => {
  it.each([
    [['Share', 'Filesystem'], true],
    [['Share'], false],
    [['Filesystem'], false],
  ])('with the plugins %j it can share a file: %s', (plugins, can) => {
    const shell = capacitorShell({ isNativePlatform: () => true, isPluginAvailable: (name) => plugins.includes(name) })
    expect(typeof shell.shareFile === 'function').toBe(can)
  })

  it("writes the file into the app's cache, then offers that file to the share sheet", async () => {
    const shell = capacitorShell({ isNativePlatform: () => true, isPluginAvailable: () => true })
    await shell.shareFile!({ name: 'ticket.ics', text: 'BEGIN:VCALENDAR', title: 'Trip R2' })
    expect(calls).toEqual([
      ['write', { path: 'ticket.ics', data: 'BEGIN:VCALENDAR', directory: 'CACHE', encoding: 'utf8' }],
      ['share', { title: 'Trip R2', files: ['file:///cache/ticket.ics'] }],
    ])
  })
})
