// The database's tables, as numbered steps: a data folder's `user_version` is the number of
// steps it has had, and the server applies the others in order when it opens the folder.
// A step never changes once released: a change of the tables is a new step at the end.

export const MIGRATIONS: readonly string[] = [
  // 1. The first tables. Folders written before the steps were numbered have them at
  // version 0, hence IF NOT EXISTS. The partial unique index makes "one open ticket per
  // device" a rule of the database itself, not only of the request handler.
  `
CREATE TABLE IF NOT EXISTS users (
  user_id       INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  is_admin      INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
  company       TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  device_id     INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(user_id),
  type          TEXT NOT NULL,
  serial_number TEXT NOT NULL,
  company       TEXT NOT NULL,
  account       TEXT NOT NULL,
  branch        TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_by_user ON devices(user_id);
CREATE TABLE IF NOT EXISTS tickets (
  ticket_id     INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id     INTEGER NOT NULL REFERENCES devices(device_id),
  created_by    TEXT NOT NULL,
  advisor       TEXT NOT NULL,
  comments      TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  phone_number  TEXT NOT NULL DEFAULT '',
  status        TEXT NOT NULL CHECK (status IN ('Generado', 'En Revision', 'Resuelto', 'Cancelado')),
  init_date     TEXT NOT NULL,
  end_date      TEXT
);
CREATE INDEX IF NOT EXISTS tickets_by_device ON tickets(device_id);
-- Reports pick and order a device's tickets from this index alone, without reading the rows
-- (whose long comments lie before the dates).
CREATE INDEX IF NOT EXISTS tickets_by_device_date ON tickets(device_id, init_date);
CREATE UNIQUE INDEX IF NOT EXISTS one_open_ticket_per_device
  ON tickets(device_id) WHERE status IN ('Generado', 'En Revision');
CREATE TABLE IF NOT EXISTS ticket_media (
  media_id      INTEGER PRIMARY KEY,
  ticket_id     INTEGER NOT NULL REFERENCES tickets(ticket_id),
  original_name TEXT NOT NULL,
  media_type    TEXT NOT NULL,
  size_bytes    INTEGER NOT NULL,
  stored_name   TEXT NOT NULL UNIQUE,
  uploaded_at   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS media_by_ticket ON ticket_media(ticket_id);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash    TEXT PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(user_id),
  expires_at    INTEGER NOT NULL
);
`,
]
