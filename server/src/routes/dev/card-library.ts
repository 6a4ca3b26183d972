/*
 * Serves two browser scripts and the token endpoint that the first of them calls. The card script
 * defines window.Stripe and posts card details to "tokens" beside its own URL, so the script and
 * the token endpoint have to stay under the same path. The page must set the publishable key
 * before it asks for a token, since the key starts as null and is sent with each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { createCardToken as createCardTokenEndpoint, getCardCharges, getCardLibrary, getCheckoutLibrary } from '@quarrow/contract/paths'
import { createCardToken, recentCharges } from '../../gateways/card-gateway.js'
import { route } from '../../lib/route.js'

// The development card library: the same calls the app makes of the production card
// library (publishable key, card token creation), answered by this server's card gateway.
const cardLibrary = `(function () {
  var base = document.currentScript ? new URL('.', document.currentScript.src).href : '';
  var key = null;
  function createToken(card, callback) {
    var x = new XMLHttpRequest();
    x.open('POST', base + 'tokens');
    x.setRequestHeader('Content-Type', 'application/json');
    x.onload = function () {
      var body = {};
      try { body = JSON.parse(x.responseText); } catch (e) { body = { message: 'Bad answer from the card gateway' }; }
      if (x.status === 200) callback(200, body);
      else callback(x.status, { error: { message: body.message || 'Card refused' } });
    };
    x.onerror = function () { callback(0, { error: { message: 'Unable to reach the card gateway' } }); };
    x.send(JSON.stringify({ key: key, number: String(card.number), exp_month: Number(card.exp_month), exp_year: Number(card.exp_year), cvc: String(card.cvc) }));
  }
  window.Stripe = {
    version: 2,
    setPublishableKey: function (k) { key = k; },
    card: { createToken: createToken }
  };
})();
`

// The checkout library: card-number helpers the checkout form uses before it asks for a token.
const checkoutLibrary = `(function () {
  function digits(n) { return String(n).replace(/[\\s-]/g, ''); }
  function luhn(n) {
    var d = digits(n), sum = 0;
    if (!/^\\d{12,19}$/.test(d)) return false;
    for (var i = 0; i < d.length; i++) {
      var v = Number(d[d.length - 1 - i]);
      if (i % 2 === 1) { v *= 2; if (v > 9) v -= 9; }
      sum += v;
    }
    return sum % 10 === 0;
  }
  function brand(n) {
    var d = digits(n);
    if (/^4/.test(d)) return 'Visa';
    if (/^(5[1-5]|2[2-7])/.test(d)) return 'MasterCard';
    if (/^3[47]/.test(d)) return 'American Express';
    return 'Unknown';
  }
  window.StripeCheckout = { validateCardNumber: luhn, cardBrand: brand };
})();
`

const cardLibraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Called once per library at registration; the handler it returns keeps the script text in its
  // closure. With no-cache a browser may store the script but has to revalidate it before use.
  const script = (body: string) => async (_req: unknown, reply: FastifyReply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body)
  route(app, getCardLibrary, {}, script(cardLibrary))
  // In the Luhn check of this script every second digit from the right is doubled, less 9 when
  // above 9: a 7 becomes 14, then 5.
  route(app, getCheckoutLibrary, {}, script(checkoutLibrary))

  route(app, createCardTokenEndpoint, {}, async (request, reply) => {
    if (request.body.key !== app.settings.stripePublishableKey) {
      // The card script reads the message field of a refusal, so its caller receives status 401
      // and an error holding this text.
      return reply.status(401).send({ message: 'Invalid publishable key' })
    }
    // A returned value goes out with status 200, the only status the card script passes on as a
    // token.
    return createCardToken(app.db, request.body)
  })

  // Which card each charge went to, for browser tests that check what a payment charged.
  route(app, getCardCharges, {}, async () => recentCharges(app.db, 50))
}
export default cardLibraryRoutes
