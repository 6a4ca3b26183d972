/*
 * Exercises the asset endpoint through `app.inject`, on an app built anew in each case. Known
 * names must answer with their own name and a text that covers given phrases or topics, and the
 * two FAQ editions must differ. A well-formed name that matches nothing gets 404, while a
 * malformed one gets 400, both with a message.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.js'

describe('GET /api/assets/:name', () => {
  it.each([
    ['FAQ', 'Route passes'],
    ['FAQ-ruvo', 'RuvoShuttle'],
    ['routepass-tc', 'route pass'],
  ])('answers %s as its name and CommonMark text', async (name, expected) => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url: `/api/assets/${name}` })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.name).toBe(name)
    expect(body.data).toContain(expected)
  })

  it.each([
    ['FAQ', [/booking closes/i, /refund/i, /route pass/i, /crowdstart/i, /where my bus is/i, /promo code/i]],
    ['FAQ-ruvo', [/until when can i book/i, /refund/i, /route pass/i, /crowdstart/i, /where is my shuttle/i]],
    ['routepass-tc', [/expire/i, /refunded/i, /transferred/i]],
  ])('%s answers the questions riders ask', async (name, topics) => {
    const { app } = await build()
    const text: string = (await app.inject({ method: 'GET', url: `/api/assets/${name}` })).json().data
    for (const topic of topics) expect(text).toMatch(topic)
  })

  it('the two editions have different FAQs', async () => {
    const { app } = await build()
    const [own, ruvo] = await Promise.all(['FAQ', 'FAQ-ruvo'].map((name) => app.inject({ method: 'GET', url: `/api/assets/${name}` })))
    expect(own!.json().data).not.toBe(ruvo!.json().data)
    expect(own!.json().data).not.toContain('RuvoShuttle')
  })

  // `constructor` is found on a plain object through its prototype, so a lookup that counted
  // inherited properties would not answer 404 here. `%2F` and `%5C` decode to a slash and a
  // backslash; such names are refused as malformed with 400.
  it.each([
    ['an unknown name', 'nothing', 404],
    ['a name of an inherited property', 'constructor', 404],
    ['a name that is not a plain word', 'FAQ.md', 400],
    ['an encoded path', '..%2Fpackage.json', 400],
    ['an encoded backslash path', '..%5Csettings', 400],
  ])('refuses %s with a message', async (_label, name, status) => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url: `/api/assets/${name}` })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
  })
})
