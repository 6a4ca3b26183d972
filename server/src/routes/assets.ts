import type { FastifyInstance } from 'fastify'
import { notFound } from '../lib/errors.js'

// Help texts the app fetches by name and renders as CommonMark.

const FAQ = `## Booking

**How do I book a seat?**
Search for a route by your pick-up and drop-off address, open it, choose where you board and alight, then tap "Book Next Trip" or "Advance Booking" to pick your days. Review the price and pay by card. Every booking is a guaranteed seat.

**How far ahead can I book?**
Each trip opens for booking some weeks ahead and closes shortly before the bus leaves its first stop. Days you cannot book are greyed out in the calendar.

**Can I cancel a booking?**
Bookings cannot be cancelled in the app. If something has gone wrong, write to us through "Contact Us" in Settings.

## Route passes

**What is a route pass?**
A route pass is one prepaid ride on one route. Passes bought in a package cost less per ride than a single ticket.

**How are my passes used?**
When you book a route on which you hold passes, the price quote applies them first. You can switch this off on the booking summary if you prefer to pay by card.

**Do passes expire?**
Yes. The expiry date is shown on the route in "Your Routes". Unused passes are not refunded after they expire.

## Crowdstart

**What is a crowdstart route?**
A proposed route that starts running once enough riders pre-order a route pass for it. Your card is charged only if the campaign succeeds before its deadline.

**Can I remove my card while I back a crowdstart route?**
No. You can change the card, but not remove it, until the route you back starts or its campaign expires.

## Tracking your bus

**How do I see where my bus is?**
Open your ticket on the day of travel. The bus appears on the map, turned in the direction it is driving, and moves as it reports its position.

**What are tracking routes?**
Tracking routes run without bookings. Bookmark one to follow its buses on the map.

## Payments

**Which cards can I use?**
Visa, MasterCard and American Express cards issued in Singapore or abroad. Prices are in Singapore dollars (SGD).

**Is my card number stored in the app?**
No. Card details go straight to our card processor; the app only keeps the brand and the last four digits of a saved card.

**Where can I see what I paid?**
In Settings, under "Payment History".
`

const FAQ_RUVO = `## RuvoShuttle

**What is RuvoShuttle?**
RuvoShuttle runs express shuttles between residential estates and business parks in Singapore. Book a guaranteed seat in the app and follow your shuttle live on the map.

**How do I book a seat?**
Choose a route, pick where you board and alight, choose your days and pay by card. Your e-tickets are under "Your Tickets".

**Can I use route passes on RuvoShuttle routes?**
Yes. Passes bought for a RuvoShuttle route are applied to your next bookings on that route.

**My shuttle is late. What should I do?**
Open your ticket to see where the shuttle is. For any other help, contact RuvoShuttle through "Contact Us" in Settings.

**How do I pay?**
By Visa, MasterCard or American Express card, in Singapore dollars (SGD). You may save a card for faster checkout.
`

const ROUTEPASS_TC = `1. A route pass is valid for one trip on the route for which it was bought, in either direction where the route runs both ways.
2. Route passes are applied to bookings automatically unless you choose otherwise on the booking summary.
3. Route passes expire on the date shown in the app. Expired passes are not refunded or extended.
4. Route passes cannot be transferred to another rider or another route, and cannot be exchanged for cash.
5. If the operator stops running the route, passes that have not been used are refunded to the card that paid for them.
6. Package prices may change; passes already bought keep the price paid.
`

export const ASSETS: Readonly<Record<string, string>> = {
  FAQ,
  'FAQ-ruvo': FAQ_RUVO,
  'routepass-tc': ROUTEPASS_TC,
}

// A name only, never a path: letters, digits, hyphens and underscores.
const NAME_PATTERN = '^[A-Za-z0-9_-]{1,64}$'

export default async function assets(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>(
    '/assets/:name',
    {
      schema: {
        params: { type: 'object', required: ['name'], properties: { name: { type: 'string', pattern: NAME_PATTERN } } },
        response: {
          200: { type: 'object', required: ['name', 'data'], properties: { name: { type: 'string' }, data: { type: 'string' } } },
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params
      if (!Object.hasOwn(ASSETS, name)) throw notFound(`No such asset: ${name}`)
      // The texts change only with a new release of the server.
      reply.header('cache-control', 'public, max-age=300')
      return { name, data: ASSETS[name] }
    },
  )
}
