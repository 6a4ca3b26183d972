/*
 * Serves the long rider-facing texts of the app, two sets of help answers and the route pass
 * terms, through one endpoint that looks them up by name. Each text is a module constant held in
 * memory, and the exported table maps the public name to it. A request takes its name from the
 * path, is refused with a 404 if the table has no such entry, and otherwise gets the name and the
 * raw CommonMark back as JSON fields. Nothing is read from the database or from the rider's
 * account, so the same name gives the same answer to everyone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getAsset } from '@quarrow/contract/paths'
import { notFound } from '../lib/errors.js'
import { route } from '../lib/route.js'

// Help texts the app fetches by name and renders as CommonMark.

const FAQ = `## Booking

**How do I book a seat?**
Search for a route by your pick-up and drop-off address, open it, and choose where you board and alight. Tap "Book Next Trip" to take the next bus, or "Advance Booking" to pick your days on the calendar. Review the price on the booking summary and pay by card. Every booking is a guaranteed seat on that trip.

**How far ahead can I book, and when does booking close?**
Trips open for booking about five weeks ahead. Each route closes booking at its own time, which the route page counts down to:

- on most morning routes, booking closes a set time (often 30 minutes) before the bus leaves its **first stop**, whichever stop you board at;
- on some routes, booking closes a set time before the bus reaches **your own stop**;
- on the others, you can book until the bus reaches your stop.

Days you can no longer book, days that are sold out and days you have already booked are greyed out on the calendar.

**Can I book several days at once?**
Yes. Select as many days as you like on the calendar, or "Select whole month". You get one e-ticket per day, paid in one payment.

**Can I book for someone else?**
A ticket is for one rider, and you can hold one ticket per trip. Ask the other rider to book with their own account.

## Refunds and changes

**Can I cancel a booking or move it to another day?**
Tickets cannot be cancelled or moved in the app. If something has gone wrong, write to us through "Contact Us" in Settings and tell us your ticket's trip date and route.

**What happens if the operator cancels my trip?**
You get a message on your ticket, and the fare goes back to the card you paid with, usually within 7 working days. A route pass used for that trip is returned to you. Refunds are listed under "Refunded" in Settings, "Payment History".

**My card was charged but I have no ticket. What now?**
If a payment is interrupted, for example by a lost connection, we either complete the booking or refund the charge automatically within a few minutes. Check "Your Tickets" and "Payment History" before paying again; if nothing shows after an hour, contact us.

## Route passes

**What is a route pass?**
A route pass is one prepaid ride on one route. Passes bought in a package cost less per ride than a single ticket.

**How do I buy route passes?**
Open a route that sells them and tap "Buy Passes to save more". Choose a package, read the terms, and pay with your saved card or a new one.

**How are my passes used?**
When you book a route on which you hold passes, the booking summary uses them first, one pass per ticket. If you would rather pay by card, switch off "Use Route Pass" on the booking summary.

**Do passes expire?**
Yes. Each package is valid for a stated number of days from purchase; the route page shows when your passes expire. Unused passes are not refunded after they expire.

## Promo codes

**How do I use a promo code?**
Type it in the "Promo Code" box on the booking summary and tap "Apply". One promo code can be applied per purchase, and a code may have an expiry date or a limited number of uses.

## Crowdstart

**What is a crowdstart route?**
A proposed route that starts running once enough riders pre-order a route pass for it before the campaign ends. The route page shows how many riders have backed it and how many more are needed.

**When am I charged?**
Only if the campaign succeeds: your saved card is then charged for your pre-order, and the passes are added to your account for the new route. If the campaign fails, nothing is charged.

**Can I remove my card while I back a crowdstart route?**
No. You can change the card, but not remove it, until the route you back starts or its campaign ends.

## Tracking your bus

**How do I see where my bus is?**
Open your ticket on the day of travel. The bus appears on the map, turned in the direction it is driving, and moves as it reports its position every few seconds. Your ticket also shows the trip code that the bus displays.

**What are tracking routes?**
Tracking routes run without bookings, such as free shuttles. Bookmark one to follow its buses on the map; you do not need a ticket.

## Payments

**Which cards can I use?**
Visa, MasterCard and American Express cards issued in Singapore or abroad. Prices are in Singapore dollars (SGD).

**Is my card number stored in the app?**
No. Card details go straight to our card processor; the app only keeps the brand and the last four digits of a saved card.

**Where can I see what I paid?**
In Settings, under "Payment History": paid transactions under "Paid", refunds under "Refunded".
`

/**
 * A complete text in itself: it is served instead of the general FAQ, not merged with it, so a
 * rule that holds for both has to be edited in both. The 7 working days for a refund, the "Use
 * Route Pass" switch and the accepted card brands are examples stated in each. The text sits in a
 * template literal, so a backtick or a dollar sign followed by an opening brace would need a
 * backslash in front.
 */
const FAQ_RUVO = `## RuvoShuttle

**What is RuvoShuttle?**
RuvoShuttle runs express shuttles between residential estates and business parks in Singapore. Book a guaranteed seat in the app and follow your shuttle live on the map.

## Booking

**How do I book a seat?**
Choose a route, pick where you board and alight, then tap "Book Next Trip" or choose your days with "Advance Booking", and pay by card. Your e-tickets are under "Your Tickets".

**Until when can I book?**
Most RuvoShuttle routes take bookings until the shuttle reaches your stop; a few close a few minutes before that. The route page counts down to the close of booking, and days you can no longer book are greyed out.

**Can I cancel a booking?**
Bookings cannot be cancelled in the app. Contact RuvoShuttle through "Contact Us" in Settings if something has gone wrong.

**What if RuvoShuttle cancels my trip?**
The fare goes back to your card within 7 working days, and a route pass used for the trip is returned. You will find the refund under "Refunded" in "Payment History".

## Route passes

**Can I use route passes on RuvoShuttle routes?**
Yes. Tap "Buy Passes to save more" on a route to buy a package. Passes are applied to your next bookings on that route, one per ticket, unless you switch off "Use Route Pass" on the booking summary.

**Do route passes expire?**
Yes, on the date shown on the route page. Expired passes are not refunded.

## Crowdstart

**What is a crowdstart route?**
A RuvoShuttle route we will start running once enough riders pre-order its route pass. Your card is charged only if the campaign reaches its target before it ends.

## On the day

**Where is my shuttle?**
Open your ticket to see the shuttle on the map as it drives. Check that the trip code on the shuttle matches your e-ticket.

**My shuttle is late. What should I do?**
Open your ticket to see where the shuttle is. For any other help, contact RuvoShuttle through "Contact Us" in Settings.

## Payments

**How do I pay?**
By Visa, MasterCard or American Express card, in Singapore dollars (SGD). You may save a card for faster checkout; only its brand and last four digits are kept.
`

/**
 * The clauses form one CommonMark ordered list, which a renderer numbers on from the first item,
 * so a clause inserted in the middle shifts the number of each one after it. Several clauses
 * restate answers of the two FAQ texts, such as one pass per ticket and no refund after expiry; a
 * change of those terms has to reach all three constants to keep them in agreement.
 */
const ROUTEPASS_TC = `## Route pass terms and conditions

1. A route pass is valid for one trip on the route for which it was bought, or on another route of the same operator that carries the same route pass, in either direction where the route runs both ways.
2. Route passes are applied to bookings automatically, one pass per ticket, unless you switch off "Use Route Pass" on the booking summary.
3. Route passes expire at the end of the date shown in the app. Expired passes are not refunded or extended.
4. Route passes cannot be transferred to another rider or another route, and cannot be exchanged for cash.
5. A pass used for a trip that the operator cancels is returned to you with its original expiry date.
6. If the operator stops running the route, passes that have not been used are refunded to the card that paid for them.
7. Package prices may change; passes already bought keep the price paid.
8. Unused passes of a package may be refunded on request within 7 days of purchase, less any passes already used. Write to us through "Contact Us" in Settings.
`

/**
 * The keys are the public names that clients send, matched exactly and with their case: "FAQ" is
 * found, "faq" is not. The first entry uses shorthand, so renaming that constant would also rename
 * the asset and break requests for it; the other two names are written out and do not depend on
 * their constants. A new text needs an entry here and no new route. Readonly is checked at compile
 * time only and does not freeze the object.
 */
export const ASSETS: Readonly<Record<string, string>> = {
  FAQ,
  'FAQ-ruvo': FAQ_RUVO,
  'routepass-tc': ROUTEPASS_TC,
}

const assets: FastifyPluginAsyncTypebox = async (app) => {
  // The options are empty, so unlike the routes that pass app.requireUser this one asks for no
  // login, and the texts can be read before a rider has an account.
  route(app, getAsset, {}, async (request, reply) => {
    const { name } = request.params
    // An own-property check is needed because the name comes from the request and a plain object
    // also inherits members: "toString" or "constructor" would be found by a simple lookup, yet
    // gets a 404 here. The throw comes before the cache header is set, so a refusal does not carry
    // the public five minutes (300 seconds); the hook of the enclosing API plugin then marks it
    // no-store.
    if (!Object.hasOwn(ASSETS, name)) throw notFound(`No such asset: ${name}`)
    // The texts change only with a new release of the server.
    reply.header('cache-control', 'public, max-age=300')
    // The check above guarantees that this lookup yields a string. The name is sent back beside
    // the text, so an answer can be matched to its request without the URL.
    return { name, data: ASSETS[name] }
  })
}
export default assets
