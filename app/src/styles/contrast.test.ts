/*
 * Reads style sheets as text with small regular expressions instead of a browser, so a check sees
 * what a rule declares and not what the cascade would compute. For each edition it first gathers
 * the custom properties, then looks up the declared value of each listed pair, reduces it and its
 * ground to RGB, and compares the contrast ratio with the required minimum. The lookups throw when
 * a rule, property or colour cannot be found, so a renamed selector fails its test instead of
 * passing unnoticed.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The colours of states (focus, focused field, checked box, selected row, pressed button) as the
// shipped style sheets give them, resolved for each edition's brand colours and measured
// against what they sit on. Non-text marks need 3:1, text 4.5:1.

const src = join(dirname(fileURLToPath(import.meta.url)), '..')
const read = (path: string) => readFileSync(join(src, path), 'utf8')
/** The style sheet part of a file (a layout's <style> block, or the whole CSS file). */
const styles = (path: string) => {
  const text = read(path)
  return path.endsWith('.vue') ? [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n') : text
}

type Rgb = [number, number, number]

/**
 * Returns the value from the first rule, in sheet order, that lists the selector and sets the
 * property. The selector must equal one entry of the comma-separated list exactly, so `.q-button`
 * does not match `.q-button--primary`. If a matching rule lacks the property, the search goes on
 * to the next one.
 */
function declaration(path: string, selector: string, property: string): string {
  for (const [, selectors, body] of styles(path).matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (!selectors!.split(',').some((s) => s.trim() === selector)) continue
    for (const part of body!.split(';')) {
      // Only the first colon splits name from value, and the name is compared whole: asking for
      // `border` never picks up `border-color`.
      const colon = part.indexOf(':')
      if (part.slice(0, colon).trim() === property) return part.slice(colon + 1).trim()
    }
  }
  throw new Error(`${path}: no ${property} in ${selector}`)
}

/**
 * Later paths override earlier ones, so the edition's sheet must come after the shared one. Values
 * are kept unresolved; a shared property that refers to another with `var()` therefore picks up
 * the edition's value when it is looked up.
 */
function customProperties(...paths: string[]): Map<string, string> {
  const found = new Map<string, string>()
  for (const path of paths) {
    for (const [, body] of styles(path).matchAll(/:root\s*\{([^{}]*)\}/g)) {
      for (const [, name, value] of body!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);?/g)) found.set(name!, value!.trim())
    }
  }
  return found
}

const hex = (text: string): Rgb => {
  // Short form doubles each digit: `#0a3` gives `00`, `aa`, `33`, that is [0, 170, 51].
  const digits = text.length === 4 ? [...text.slice(1)].map((d) => d + d) : [text.slice(1, 3), text.slice(3, 5), text.slice(5, 7)]
  return digits.map((d) => parseInt(d, 16)) as Rgb
}
const NAMED: Record<string, Rgb> = { white: [255, 255, 255], black: [0, 0, 0] }

/** The one colour a value names: a hex colour, white or black, a custom property, or a color-mix in sRGB. */
function colour(value: string, vars: Map<string, string>): Rgb {
  const v = value.trim()
  const ref = /^var\((--[\w-]+)\)$/.exec(v)
  if (ref) {
    const target = vars.get(ref[1]!)
    if (!target) throw new Error(`${ref[1]} is not set`)
    return colour(target, vars)
  }
  // Must be tried before the shorthand search below, which would take the first colour inside the
  // mix as the whole answer. The percentage belongs to the first colour and the second gets the
  // rest: white 20% with black gives 255 * 0.2 = 51 in each channel.
  const mix = /^color-mix\(in srgb,\s*(.+?)\s+(\d+)%,\s*(.+)\)$/.exec(v)
  if (mix) {
    const [a, b, share] = [colour(mix[1]!, vars), colour(mix[3]!, vars), Number(mix[2]) / 100]
    return a.map((c, i) => Math.round(c * share + b[i]! * (1 - share))) as Rgb
  }
  if (/^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(v)) return hex(v)
  if (NAMED[v]) return NAMED[v]
  // A shorthand (border, outline, box-shadow): its colour part.
  const part = /(var\(--[\w-]+\)|#[0-9a-f]{3,6}\b|\bwhite\b|\bblack\b)/i.exec(v)
  // Recurses only on a strictly shorter piece, as `var(--q-primary)` out of `2px solid
  // var(--q-primary)`. A value that is itself the whole match but was not resolved above, such as
  // `#12345`, would otherwise recurse forever; it falls through to the error.
  if (part && part[0] !== v) return colour(part[0], vars)
  throw new Error(`not a colour: ${value}`)
}

/**
 * Relative luminance as WCAG defines it: each channel is scaled to 0..1, its sRGB curve is undone,
 * and the weighted sum runs from 0 for black to 1 for white.
 */
const luminance = (rgb: Rgb) => {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}
const contrast = (a: Rgb, b: Rgb) => {
  // Sorting the lighter first makes the result independent of argument order and never below 1.
  // Black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

describe('contrast measure', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#767676', '#ffffff', 4.54],
    ['#00B140', '#ffffff', 2.85],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    // Two digits means within 0.005 of the listed ratio, so the formula is checked on known pairs
    // before the style sheets rely on it.
    expect(contrast(hex(a), hex(b))).toBeCloseTo(ratio, 2)
  })
})

const EDITIONS = [
  { edition: 'default', sheet: '../public/css/quarrow.css' },
  { edition: 'branded', sheet: '../public/css/operator-ruvo.css' },
]

/** [what, file, selector, property, what it sits on (a colour value or [file, selector, property]), ratio needed]. */
type Ground = string | [string, string, string]
const PAIRS: [string, string, string, string, Ground, number][] = [
  ['focus ring on a card', 'styles/app.css', ':focus-visible', 'outline', 'var(--q-card)', 3],
  ['focus ring on the page', 'styles/app.css', ':focus-visible', 'outline', 'var(--q-page)', 3],
  ['focused field border', 'ui/Field.vue', '.q-field:focus-within', 'border-color', 'var(--q-card)', 3],
  ['focused login field', 'components/login/LoginModal.vue', '.q-login__field:focus-within', 'outline', 'var(--q-card)', 3],
  ['outlined button border', 'styles/app.css', '.q-button', 'border', 'var(--q-card)', 3],
  ['checked "Select whole month"', 'screens/booking-dates/BookingDates.vue', '.q-booking-dates__whole input', 'accent-color', 'var(--q-card)', 3],
  ['checked booking summary box', 'screens/booking-summary/BookingSummary.vue', '.q-summary__check input', 'accent-color', 'var(--q-card)', 3],
  ['route pass switch', 'screens/booking-summary/BookingSummary.vue', '.q-summary__switch input', 'accent-color', 'var(--q-card)', 3],
  ['checked crowdstart box', 'screens/crowdstart-summary/CrowdstartSummary.vue', '.q-crowdstart-summary__check input', 'accent-color', 'var(--q-card)', 3],
  ['checked login agreement', 'components/login/LoginModal.vue', '.q-login__agree input', 'accent-color', 'var(--q-card)', 3],
  ['checked route pass box', 'screens/purchase-route-pass/PurchaseRoutePass.vue', '.q-pass__check input', 'accent-color', 'var(--q-card)', 3],
  ['chosen route pass', 'screens/purchase-route-pass/PurchaseRoutePass.vue', '.q-pass__choice input', 'accent-color', 'var(--q-card)', 3],
  ['selected stop mark', 'screens/booking-stops/RouteStops.vue', '.q-route-stops__row--selected', 'box-shadow', 'var(--q-primary-tint)', 3],
  ['chosen crowdstart stop mark', 'screens/crowdstart-stops/CrowdstartStops.vue', ".q-crowdstart-stops__row[aria-pressed='true']", 'box-shadow', 'var(--q-primary-tint)', 3],
  ['active menu item mark', 'screens/tabs/Tabs.vue', '.q-side-menu__item--active', 'box-shadow', 'var(--q-primary-tint)', 3],
  ['previously booked day border', 'ui/MonthCalendar.vue', '.q-calendar__day.previously-booked', 'border-color', 'var(--q-card)', 3],
  ['previously booked day text', 'ui/MonthCalendar.vue', '.q-calendar__day.previously-booked', 'color', 'var(--q-primary-tint)', 4.5],
  ['selected day text', 'ui/MonthCalendar.vue', '.q-calendar__day--selected', 'color', ['ui/MonthCalendar.vue', '.q-calendar__day--selected', 'background'], 4.5],
  ['primary button text', 'styles/app.css', '.q-button--primary', 'color', ['styles/app.css', '.q-button--primary', 'background'], 4.5],
  ['pressed button text', 'styles/app.css', '.q-button--primary', 'color', ['styles/app.css', '.q-button--primary:active', 'background'], 4.5],
  ['plain button text', 'styles/app.css', '.q-button--plain', 'color', ['styles/app.css', '.q-button--plain', 'background'], 4.5],
  ['navigation bar text', 'ui/NavBar.vue', '.q-navbar', 'color', ['ui/NavBar.vue', '.q-navbar', 'background'], 4.5],
]

for (const { edition, sheet } of EDITIONS) {
  describe(`${edition} edition`, () => {
    // Runs while the tests are being collected, so an unreadable sheet stops the file from
    // loading, whereas a missing declaration fails only its own pair.
    const vars = customProperties('styles/app.css', sheet)
    const ground = (g: Ground) => (typeof g === 'string' ? colour(g, vars) : colour(declaration(...g), vars))

    it.each(PAIRS)('%s (%s %s %s)', (_what, file, selector, property, on, needed) => {
      const ratio = contrast(colour(declaration(file, selector, property), vars), ground(on))
      // The unrounded ratio is compared; the rounded one is only the failure message.
      expect(ratio, `${ratio.toFixed(2)}:1`).toBeGreaterThanOrEqual(needed)
    })
  })
}
