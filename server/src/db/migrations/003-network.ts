// Companies, stops, routes, trips, tickets, route passes, crowdstart, tracking-only routes.
//
// Conventions: instants are milliseconds since the epoch; a trip's `date` is its service day as
// midnight UTC of the Singapore calendar day; money is whole cents (the API shows dollars).
// Tickets, route passes and the transaction that pays for them are written in one SQLite
// transaction, so a payment either moves everything or nothing.
export const network = `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    contact_no TEXT,
    terms TEXT NOT NULL DEFAULT '',               -- booking policy, CommonMark
    logo_svg TEXT NOT NULL,
    logo_mini_svg TEXT NOT NULL
  );

  CREATE TABLE stops (
    id INTEGER PRIMARY KEY,
    description TEXT NOT NULL,
    road TEXT NOT NULL,
    label TEXT,                                   -- the place's own code (station code, bus stop number)
    lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
    lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180)
  );

  CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );

  -- Regular, crowdstart and tracking-only routes alike; the tags tell them apart.
  CREATE TABLE routes (
    id INTEGER PRIMARY KEY,
    transport_company_id INTEGER NOT NULL REFERENCES companies(id),
    label TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    from_place TEXT NOT NULL,
    to_place TEXT NOT NULL,
    schedule TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(notes)),
    features TEXT NOT NULL DEFAULT '',            -- important notes, CommonMark
    path TEXT                                     -- encoded polyline
  );
  CREATE INDEX routes_company ON routes(transport_company_id);
  CREATE INDEX routes_label ON routes(label);

  CREATE TABLE route_tags (
    route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
    tag TEXT NOT NULL,
    PRIMARY KEY (route_id, tag)
  ) WITHOUT ROWID;
  CREATE INDEX route_tags_tag ON route_tags(tag, route_id);

  CREATE TABLE route_regions (
    route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
    region_id INTEGER NOT NULL REFERENCES regions(id),
    PRIMARY KEY (route_id, region_id)
  ) WITHOUT ROWID;

  -- Riders who may see a private route (holders of its passes and tickets may too).
  CREATE TABLE route_access (
    route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (route_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX route_access_user ON route_access(user_id);

  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    transport_company_id INTEGER NOT NULL REFERENCES companies(id),
    vehicle_number TEXT NOT NULL UNIQUE,
    capacity INTEGER NOT NULL CHECK (capacity > 0)
  );

  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    transport_company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL
  );

  CREATE TABLE trips (
    id INTEGER PRIMARY KEY,
    route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
    date INTEGER NOT NULL CHECK (date % 86400000 = 0),
    capacity INTEGER NOT NULL CHECK (capacity >= 0),
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    -- Booking closes window_size ms after the first stop's time ('firstStop'), after each
    -- stop's own time ('stop'), or at each stop's time ('none'); negative sizes close earlier.
    window_type TEXT NOT NULL DEFAULT 'stop' CHECK (window_type IN ('firstStop', 'stop', 'none')),
    window_size INTEGER NOT NULL DEFAULT 0,
    is_running INTEGER NOT NULL DEFAULT 1 CHECK (is_running IN (0, 1)),
    status TEXT CHECK (status IN ('cancelled', 'void')),  -- null while the trip runs as planned
    trip_code TEXT,
    vehicle_id INTEGER REFERENCES vehicles(id),
    driver_id INTEGER REFERENCES drivers(id)
  );
  CREATE INDEX trips_route_date ON trips(route_id, date);
  CREATE INDEX trips_date ON trips(date);

  CREATE TABLE trip_messages (
    id INTEGER PRIMARY KEY,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX trip_messages_trip ON trip_messages(trip_id, created_at);

  CREATE TABLE trip_stops (
    id INTEGER PRIMARY KEY,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    stop_id INTEGER NOT NULL REFERENCES stops(id),
    time INTEGER NOT NULL,
    can_board INTEGER NOT NULL CHECK (can_board IN (0, 1)),
    can_alight INTEGER NOT NULL CHECK (can_alight IN (0, 1))
  );
  CREATE INDEX trip_stops_trip ON trip_stops(trip_id, time);

  -- Percentage codes take a share of the tickets' value; fixed codes take cents off the order.
  CREATE TABLE promo_codes (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE CHECK (code = upper(code) AND length(code) BETWEEN 3 AND 20),
    description TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('percentage', 'fixed')),
    amount INTEGER NOT NULL CHECK (amount > 0 AND (kind <> 'percentage' OR amount <= 100)),
    transport_company_id INTEGER REFERENCES companies(id),  -- null: every operator
    starts_at INTEGER,
    ends_at INTEGER,
    uses_per_rider INTEGER CHECK (uses_per_rider > 0),
    uses_total INTEGER CHECK (uses_total > 0)
  );

  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('ticketPurchase', 'routePassPurchase', 'refundPayment', 'conversion', 'freeRoutePass')),
    committed INTEGER NOT NULL DEFAULT 0 CHECK (committed IN (0, 1)),
    description TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX transactions_user ON transactions(user_id, created_at);

  -- What the card gateway charged or refunded; only the card's brand, funding and last digits are kept.
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    transaction_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
    amount_cents INTEGER NOT NULL,
    reference TEXT,
    source TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(source)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX payments_transaction ON payments(transaction_id);

  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    board_stop_id INTEGER NOT NULL REFERENCES trip_stops(id),
    alight_stop_id INTEGER NOT NULL REFERENCES trip_stops(id),
    status TEXT NOT NULL DEFAULT 'valid' CHECK (status IN ('pending', 'valid', 'void', 'refunded', 'failed')),
    transaction_id INTEGER REFERENCES transactions(id),
    created_at INTEGER NOT NULL
  );
  -- One live seat per rider and trip.
  CREATE UNIQUE INDEX tickets_rider_trip ON tickets(user_id, trip_id) WHERE status IN ('pending', 'valid');
  CREATE INDEX tickets_trip ON tickets(trip_id, status);
  CREATE INDEX tickets_user ON tickets(user_id, created_at);

  -- The database itself refuses a ticket for stops of another trip, or a seat the bus does not have.
  CREATE TRIGGER tickets_check_stops BEFORE INSERT ON tickets
  WHEN (SELECT trip_id FROM trip_stops WHERE id = NEW.board_stop_id) IS NOT NEW.trip_id
    OR (SELECT trip_id FROM trip_stops WHERE id = NEW.alight_stop_id) IS NOT NEW.trip_id
  BEGIN
    SELECT RAISE(ABORT, 'ticket stops do not belong to its trip');
  END;
  CREATE TRIGGER tickets_check_seats BEFORE INSERT ON tickets
  WHEN NEW.status IN ('pending', 'valid')
    AND (SELECT COUNT(*) FROM tickets WHERE trip_id = NEW.trip_id AND status IN ('pending', 'valid'))
      >= (SELECT capacity FROM trips WHERE id = NEW.trip_id)
  BEGIN
    SELECT RAISE(ABORT, 'trip is sold out');
  END;

  -- The rider's last booking on each route (paid, even if later refunded): where they boarded and alighted.
  CREATE VIEW recent_bookings AS
  SELECT t.user_id, tr.route_id, bs.stop_id AS board_stop_stop_id, als.stop_id AS alight_stop_stop_id, MAX(t.created_at) AS booked_at
  FROM tickets t
  JOIN trips tr ON tr.id = t.trip_id
  JOIN trip_stops bs ON bs.id = t.board_stop_id
  JOIN trip_stops als ON als.id = t.alight_stop_id
  WHERE t.status IN ('valid', 'void', 'refunded')
  GROUP BY t.user_id, tr.route_id;

  -- Packages of route passes on sale under a route pass tag; quantity 1 is the single-pass price.
  CREATE TABLE price_schedules (
    id INTEGER PRIMARY KEY,
    transport_company_id INTEGER NOT NULL REFERENCES companies(id),
    tag TEXT NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    validity_days INTEGER NOT NULL DEFAULT 60 CHECK (validity_days > 0),
    UNIQUE (transport_company_id, tag, quantity)
  );

  -- One row per pass: a pass pays for one ticket on any route carrying its tag until it expires.
  CREATE TABLE route_passes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    transport_company_id INTEGER NOT NULL REFERENCES companies(id),
    tag TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'valid' CHECK (status IN ('pending', 'valid', 'used', 'refunded', 'expired', 'void')),
    expires_on TEXT NOT NULL CHECK (expires_on GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),  -- last Singapore day of use
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    transaction_id INTEGER REFERENCES transactions(id),
    ticket_id INTEGER REFERENCES tickets(id),  -- the ticket it paid for, once used
    created_at INTEGER NOT NULL
  );
  CREATE INDEX route_passes_holdings ON route_passes(user_id, status, tag, expires_on);

  -- Signed amounts in cents: debits positive, credits negative; a committed transaction's items sum to 0.
  CREATE TABLE transaction_items (
    id INTEGER PRIMARY KEY,
    transaction_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
    item_type TEXT NOT NULL CHECK (item_type IN ('ticketSale', 'ticketRefund', 'ticketExpense', 'routePass', 'discount', 'payment', 'refundPayment', 'account')),
    ticket_id INTEGER REFERENCES tickets(id),
    route_pass_id INTEGER REFERENCES route_passes(id),
    payment_id INTEGER REFERENCES payments(id),
    promo_code_id INTEGER REFERENCES promo_codes(id),
    debit_cents INTEGER NOT NULL,
    notes TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(notes))
  );
  CREATE INDEX transaction_items_transaction ON transaction_items(transaction_id);
  CREATE INDEX transaction_items_promo ON transaction_items(promo_code_id) WHERE promo_code_id IS NOT NULL;

  -- Crowdstart pre-orders; at most one live ('bidded') bid per rider and route.
  CREATE TABLE bids (
    id INTEGER PRIMARY KEY,
    route_id INTEGER NOT NULL REFERENCES routes(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    status TEXT NOT NULL DEFAULT 'bidded' CHECK (status IN ('bidded', 'withdrawn', 'failed', 'void', 'charged')),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX bids_live ON bids(route_id, user_id) WHERE status = 'bidded';
  CREATE INDEX bids_route ON bids(route_id, status);
  CREATE INDEX bids_user ON bids(user_id, created_at);

  -- Bookmarks of tracking-only routes, which riders follow by label.
  CREATE TABLE lite_subscriptions (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    label TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, label)
  ) WITHOUT ROWID;

  -- Bus positions reported along a trip.
  CREATE TABLE pings (
    id INTEGER PRIMARY KEY,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    vehicle_id INTEGER REFERENCES vehicles(id),
    driver_id INTEGER REFERENCES drivers(id),
    time INTEGER NOT NULL,
    lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
    lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180)
  );
  CREATE INDEX pings_trip_time ON pings(trip_id, time);
  CREATE INDEX pings_time ON pings(time);
`
