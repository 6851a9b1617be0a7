import type Database from 'better-sqlite3';

/**
 * Ordered migrations; PRAGMA user_version records how many have run.
 * Append new steps, never edit a released one.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE,
    account_name TEXT UNIQUE,
    password_hash TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    track_token TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    vehicle_no TEXT NOT NULL DEFAULT '',
    license_no TEXT NOT NULL DEFAULT '',
    contact_name TEXT NOT NULL DEFAULT '',
    contact_phone TEXT NOT NULL DEFAULT '',
    bank_account_name TEXT NOT NULL DEFAULT '',
    bank_name TEXT NOT NULL DEFAULT '',
    bank_account_no TEXT NOT NULL DEFAULT '',
    bank_branch TEXT NOT NULL DEFAULT '',
    bank_code TEXT NOT NULL DEFAULT '',
    id_number TEXT NOT NULL DEFAULT '',
    id_sex TEXT NOT NULL DEFAULT '',
    id_nation TEXT NOT NULL DEFAULT '',
    id_register_date TEXT NOT NULL DEFAULT '',
    id_expire_date TEXT NOT NULL DEFAULT '',
    id_address TEXT NOT NULL DEFAULT '',
    license_valid_from TEXT NOT NULL DEFAULT '',
    license_valid_to TEXT NOT NULL DEFAULT '',
    qc_code TEXT NOT NULL DEFAULT '',
    qc_valid_from TEXT NOT NULL DEFAULT '',
    qc_valid_to TEXT NOT NULL DEFAULT '',
    road_traffic_sn TEXT NOT NULL DEFAULT '',
    vehicle_vin TEXT NOT NULL DEFAULT '',
    id_front_image TEXT NOT NULL DEFAULT '',
    id_back_image TEXT NOT NULL DEFAULT '',
    license_front_image TEXT NOT NULL DEFAULT '',
    license_back_image TEXT NOT NULL DEFAULT '',
    driving_license_photo TEXT NOT NULL DEFAULT '',
    driving_license_back_photo TEXT NOT NULL DEFAULT '',
    vehicle_front_photo TEXT NOT NULL DEFAULT '',
    qualification_cert_image TEXT NOT NULL DEFAULT '',
    road_traffic_photo TEXT NOT NULL DEFAULT '',
    selfie_image TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    approved_at TEXT
  );

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX idx_sessions_driver ON sessions(driver_id);

  CREATE TABLE consignors (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    is_active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE waybills (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'pending',
    pre_review_status TEXT,
    driver_id INTEGER REFERENCES drivers(id),
    consignor_id INTEGER REFERENCES consignors(id),
    load_address TEXT NOT NULL DEFAULT '',
    unload_address TEXT NOT NULL DEFAULT '',
    cargo_type TEXT NOT NULL DEFAULT '',
    consignee TEXT NOT NULL DEFAULT '',
    freight_amount REAL,
    mileage_unit_price REAL,
    unit_price REAL,
    billing_distance_km REAL,
    road_distance_km REAL,
    load_time TEXT,
    unload_time TEXT,
    accept_password_hash TEXT,
    accept_open INTEGER NOT NULL DEFAULT 1,
    is_posting INTEGER NOT NULL DEFAULT 0,
    load_tare REAL,
    load_gross REAL,
    unload_tare REAL,
    unload_gross REAL,
    load_checkin_at TEXT,
    load_checkin_address TEXT,
    load_checkin_lat REAL,
    load_checkin_lng REAL,
    unload_checkin_at TEXT,
    unload_checkin_address TEXT,
    unload_checkin_lat REAL,
    unload_checkin_lng REAL,
    load_selfie TEXT,
    unload_selfie TEXT,
    has_issues INTEGER NOT NULL DEFAULT 0,
    issues TEXT NOT NULL DEFAULT '[]',
    reject_reason TEXT,
    driver_remark TEXT,
    driver_remark_at TEXT,
    is_supplementary INTEGER NOT NULL DEFAULT 0,
    supplementary_time TEXT,
    settlement_amount REAL,
    created_at TEXT NOT NULL,
    published_at TEXT,
    accepted_at TEXT,
    submitted_at TEXT,
    completed_at TEXT,
    settled_at TEXT
  );
  CREATE INDEX idx_waybills_driver ON waybills(driver_id, status);
  CREATE INDEX idx_waybills_status ON waybills(status);

  CREATE TABLE waybill_consignors (
    waybill_id INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
    consignor_id INTEGER NOT NULL REFERENCES consignors(id),
    position INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (waybill_id, consignor_id)
  );

  CREATE TABLE assignments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    waybill_id INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    order_no TEXT NOT NULL,
    status TEXT NOT NULL,
    accepted_at TEXT,
    ended_at TEXT NOT NULL,
    load_net REAL,
    unload_net REAL,
    freight_amount REAL
  );

  CREATE TABLE media (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    file_name TEXT NOT NULL UNIQUE,
    driver_id INTEGER REFERENCES drivers(id),
    purpose TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE slips (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    waybill_id INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    kind TEXT NOT NULL,
    file_name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE track_batches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    waybill_id INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    order_no TEXT NOT NULL,
    point_count INTEGER NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE track_points (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    batch_id INTEGER NOT NULL REFERENCES track_batches(id) ON DELETE CASCADE,
    waybill_id INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    point_type TEXT NOT NULL,
    accuracy REAL
  );
  CREATE INDEX idx_track_points_waybill ON track_points(waybill_id, id);

  CREATE TABLE settlements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    waybill_id INTEGER NOT NULL REFERENCES waybills(id),
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    order_no TEXT NOT NULL,
    consignor_name TEXT NOT NULL DEFAULT '',
    ledger_date TEXT NOT NULL,
    settlement_amount REAL NOT NULL,
    settlement_tons REAL NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    created_at TEXT NOT NULL,
    confirmed_at TEXT
  );
  CREATE INDEX idx_settlements_driver ON settlements(driver_id, status);

  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    title TEXT NOT NULL,
    biz_type TEXT NOT NULL DEFAULT 'general',
    biz_id INTEGER,
    status TEXT NOT NULL DEFAULT 'open',
    created_at TEXT NOT NULL,
    last_message_at TEXT NOT NULL DEFAULT '',
    last_message_preview TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX idx_conversations_driver ON conversations(driver_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_type TEXT NOT NULL,
    content TEXT NOT NULL,
    msg_type TEXT NOT NULL DEFAULT 'text',
    created_at TEXT NOT NULL,
    read_by_driver INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX idx_messages_conversation ON messages(conversation_id, id);

  CREATE TABLE notification_prefs (
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    biz_type TEXT NOT NULL,
    enabled INTEGER NOT NULL,
    PRIMARY KEY (driver_id, biz_type)
  );

  CREATE TABLE monitoring_sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    client_type TEXT NOT NULL,
    device_id TEXT NOT NULL,
    version_name TEXT NOT NULL,
    version_code TEXT NOT NULL,
    started_at TEXT NOT NULL,
    closed_at TEXT
  );
  CREATE TABLE monitoring_heartbeats (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    session_id INTEGER,
    device_id TEXT NOT NULL,
    client_type TEXT NOT NULL,
    battery_level INTEGER,
    latitude REAL,
    longitude REAL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE monitoring_locations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    session_id INTEGER,
    device_id TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    altitude REAL,
    speed REAL,
    bearing REAL,
    accuracy REAL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE monitoring_devices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    session_id INTEGER,
    device_id TEXT NOT NULL,
    brand TEXT NOT NULL DEFAULT '',
    model TEXT NOT NULL DEFAULT '',
    android_version TEXT NOT NULL DEFAULT '',
    sdk_version INTEGER,
    details TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE monitoring_behaviors (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    session_id INTEGER,
    device_id TEXT NOT NULL,
    action_type TEXT NOT NULL,
    action_detail TEXT NOT NULL,
    module TEXT NOT NULL,
    target_id TEXT,
    target_type TEXT,
    received_at TEXT NOT NULL
  );

  CREATE TABLE app_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    log_text TEXT NOT NULL,
    username TEXT NOT NULL,
    driver_name TEXT NOT NULL,
    vehicle_no TEXT NOT NULL,
    device_info TEXT NOT NULL,
    received_at TEXT NOT NULL
  );

  CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    app TEXT NOT NULL,
    version_name TEXT NOT NULL,
    version_code INTEGER NOT NULL,
    notes TEXT NOT NULL DEFAULT '',
    file_name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Track points carry the phone's own time and their driver, so a re-sent point is recognised;
  // media rows know their order, so a new share card replaces the old one.
  `
  ALTER TABLE track_points ADD COLUMN driver_id INTEGER;
  ALTER TABLE track_points ADD COLUMN recorded_at TEXT;
  ALTER TABLE track_points ADD COLUMN recorded_ms INTEGER;
  ALTER TABLE track_points ADD COLUMN client_time INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX idx_track_points_identity ON track_points(driver_id, waybill_id, recorded_ms, lat, lng)
    WHERE client_time = 1;
  CREATE INDEX idx_track_points_recorded ON track_points(waybill_id, recorded_ms, id);
  ALTER TABLE media ADD COLUMN waybill_id INTEGER;
  `,
  // Each slip save a phone marks with its own key is remembered, so a save sent again after its
  // answer was lost is recognised and stored once.
  `
  CREATE TABLE slip_saves (
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    idempotency_key TEXT NOT NULL,
    waybill_id INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (driver_id, idempotency_key)
  );
  `,
  `
  CREATE TABLE console_sessions (
    id TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // A refused driver is told why at sign-in; the approval queue is read newest first; an order's
  // settlement is found from the order, so none is opened twice.
  `
  ALTER TABLE drivers ADD COLUMN reject_reason TEXT;
  CREATE INDEX idx_drivers_status ON drivers(status, id);
  CREATE INDEX idx_settlements_waybill ON settlements(waybill_id);
  `,
  // The spells an order spent in review before it came back to the driver: the recorder is
  // stopped then, so the track's gaps leave them out.
  `
  ALTER TABLE waybills ADD COLUMN review_spells TEXT NOT NULL DEFAULT '[]';
  `,
];

/**
 * Now 6, which is also the user_version migrate leaves in a file it has brought up to date. The
 * count stands for particular scripts only while their order is fixed. Were a new script put in at
 * index 2, the list would have 7 entries and a file at version 6 would run index 6, which is then
 * the old last script: it would fail on adding review_spells a second time, and the new script
 * would never reach that file.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Runs every migration the file has not seen yet, each in its own transaction. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Ascending order is required because later scripts build on earlier ones: index 1 adds columns
  // to track_points and media, and indexes 4 and 5 alter drivers and waybills, all created by
  // index 0. Reading the version once before the loop is enough, since each pass writes the count
  // that the next one starts from.
  for (let v = current; v < MIGRATIONS.length; v++) {
    // The script and its new version number commit together or not at all. When a statement fails,
    // better-sqlite3 rolls the transaction back and throws again, which ends the loop and reaches
    // the caller of openDatabase; the scripts before it stay applied, and the next start resumes
    // at the failed one. Without this, a script stopped halfway would leave, say, the recorded_at
    // column behind, and its next run would fail on the duplicate. transaction() only wraps the
    // function; the call at the end runs it.
    db.transaction(() => {
      // exec is used because a script holds several statements, while prepare accepts just one.
      // Scripts also meet tables that already have rows, so an added NOT NULL column needs a
      // default, as client_time and review_spells have. Points stored before index 1 get
      // client_time 0 and stay outside the unique index, which covers only rows with 1. Foreign
      // keys are already on here, and SQLite ignores a change of that setting inside a
      // transaction: a script that drops a parent table would delete its rows first and set off
      // their cascades.
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
