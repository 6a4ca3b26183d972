// A counter that every write to what the route lists show moves on, whichever code or process
// makes it: answers built from these tables are cached until the counter moves. A table that a
// route list comes to read must get its three triggers here (in a new migration).
const WATCHED = ['routes', 'route_tags', 'route_regions', 'regions', 'trips', 'trip_stops', 'stops']

const bump = "UPDATE change_counters SET value = value + 1 WHERE name = 'network';"

const triggers = WATCHED.flatMap((table) =>
  ['INSERT', 'UPDATE', 'DELETE'].map((event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_changes_network AFTER ${event} ON ${table} BEGIN ${bump} END;`),
).join('\n  ')

export const changeCounter = `
  CREATE TABLE change_counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO change_counters (name, value) VALUES ('network', 0);
  ${triggers}
  -- Seats: a ticket taken, released or moved; other ticket updates leave the lists as they are.
  CREATE TRIGGER tickets_insert_changes_network AFTER INSERT ON tickets BEGIN ${bump} END;
  CREATE TRIGGER tickets_update_changes_network AFTER UPDATE OF status, trip_id ON tickets BEGIN ${bump} END;
  CREATE TRIGGER tickets_delete_changes_network AFTER DELETE ON tickets BEGIN ${bump} END;
`
