import { afterEach, describe, expect, it } from 'vitest'
import { provide, resetServices } from '../../registry'
import { SETTINGS } from '../../settings'
import { CODE_PATTERN, inputErrorText, inputValid, loginTelephonePattern, MOBILE_NUMBER_PATTERN, NAME_PATTERN } from './prompt'

afterEach(() => resetServices())

describe('input patterns', () => {
  it.each([
    ['ab', false],
    ['   ', false],
    ['a b', true],
    ['  a b  ', true],
    ['Tan', true],
    [' a  ', false],
  ])('name %j valid: %s', (value, valid) => {
    expect(inputValid({ type: 'text', pattern: NAME_PATTERN }, value)).toBe(valid)
  })

  it.each([
    ['91234567', true],
    ['81234567', true],
    ['71234567', false],
    ['9123456', false],
    ['912345678', false],
    ['9123 4567', false],
  ])('mobile number %j valid: %s', (value, valid) => {
    expect(inputValid({ type: 'tel', pattern: MOBILE_NUMBER_PATTERN }, value)).toBe(valid)
  })

  it.each([
    ['123456', true],
    ['12345', false],
    ['abcdef', false],
    ['1234567', false],
  ])('code %j valid: %s', (value, valid) => {
    expect(inputValid({ type: 'tel', pattern: CODE_PATTERN }, value)).toBe(valid)
  })

  it.each([
    ['rider@example.com', true],
    ['rider@localhost', true],
    ['rider@', false],
    ['rider example.com', false],
    ['', false],
  ])('e-mail %j valid: %s', (value, valid) => {
    expect(inputValid({ type: 'email' }, value)).toBe(valid)
  })

  it('falls back to "Your <name> is invalid." without an error text', () => {
    expect(inputErrorText({ type: 'tel', name: 'code' })).toBe('Your code is invalid.')
    expect(inputErrorText({ type: 'text', name: 'name', errorMsg: 'Too short' })).toBe('Too short')
  })
})

describe('login telephone pattern', () => {
  it.each([
    { bypass: undefined, value: 'DEMO1234', valid: false },
    { bypass: 'DEMO1234', value: 'DEMO1234', valid: true },
    { bypass: 'DEMO1234', value: '91234567', valid: true },
    { bypass: 'DEMO1234', value: 'DEMO12345', valid: false },
    { bypass: '', value: '', valid: false },
  ])('bypass $bypass accepts $value: $valid', ({ bypass, value, valid }) => {
    provide(SETTINGS, bypass === undefined ? {} : { loginBypassValue: bypass })
    expect(inputValid({ type: 'tel', pattern: loginTelephonePattern() }, value)).toBe(valid)
  })

  it('takes the bypass value literally', () => {
    provide(SETTINGS, { loginBypassValue: 'a.b+c(d)' })
    const pattern = loginTelephonePattern()
    expect(inputValid({ type: 'tel', pattern }, 'a.b+c(d)')).toBe(true)
    expect(inputValid({ type: 'tel', pattern }, 'axbbc(d)')).toBe(false)
  })
})
