/**
 * Schema steps in order; step i brings the database to user_version i + 1.
 * Append new steps, never edit one that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    driver_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    client_id TEXT,
    system_type TEXT,
    demo_account INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE fleets (
    id INTEGER PRIMARY KEY,
    fleet_name TEXT NOT NULL,
    quote_type TEXT NOT NULL CHECK (quote_type IN ('1', '2'))
  );
  CREATE TABLE fleet_members (
    fleet_id INTEGER NOT NULL REFERENCES fleets (id),
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    is_leader INTEGER NOT NULL DEFAULT 0 CHECK (is_leader IN (0, 1)),
    PRIMARY KEY (fleet_id, driver_id)
  );
  CREATE INDEX fleet_members_driver ON fleet_members (driver_id);
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE driver_companies (
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    company_id INTEGER NOT NULL REFERENCES companies (id),
    PRIMARY KEY (driver_id, company_id)
  );
  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    plate_number TEXT NOT NULL UNIQUE,
    veh_info TEXT NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_status TEXT NOT NULL,
    service_status TEXT,
    service_status_last TEXT,
    driver_id INTEGER REFERENCES drivers (id),
    fleet_id INTEGER REFERENCES fleets (id),
    company_id INTEGER NOT NULL REFERENCES companies (id),
    vehicle_id INTEGER REFERENCES vehicles (id),
    order_service_type TEXT NOT NULL,
    veh_rent_type TEXT NOT NULL,
    if_back TEXT NOT NULL DEFAULT '0',
    rent_begin INTEGER NOT NULL,
    return_back INTEGER,
    flight_no TEXT,
    flight_date INTEGER,
    subject TEXT,
    customer_info TEXT,
    remarks TEXT,
    driver_remarks TEXT,
    assign_person_name TEXT,
    system_type TEXT NOT NULL CHECK (system_type IN ('1', '2')),
    rentout_date INTEGER,
    rentout_mileage_m INTEGER,
    rentout_oil INTEGER,
    receive_date INTEGER,
    receive_mileage_m INTEGER,
    receive_oil INTEGER,
    driver_fee INTEGER
  );
  CREATE INDEX orders_status_begin ON orders (order_status, rent_begin, id);
  CREATE INDEX orders_driver ON orders (driver_id);
  CREATE INDEX orders_fleet ON orders (fleet_id);
  CREATE TABLE route_points (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    seq INTEGER NOT NULL,
    route_point TEXT NOT NULL,
    is_return_point TEXT NOT NULL DEFAULT '0'
  );
  CREATE INDEX route_points_order ON route_points (order_id, seq);
  CREATE TABLE route_contacts (
    id INTEGER PRIMARY KEY,
    route_point_id INTEGER NOT NULL REFERENCES route_points (id),
    contact_name TEXT NOT NULL,
    contact_phone TEXT NOT NULL,
    notice_text TEXT
  );
  CREATE INDEX route_contacts_point ON route_contacts (route_point_id);
  CREATE TABLE punch_records (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    service_step TEXT NOT NULL,
    service_status TEXT NOT NULL,
    punched_at INTEGER NOT NULL,
    address TEXT,
    reason TEXT,
    remarks TEXT
  );
  CREATE INDEX punch_records_order ON punch_records (order_id, punched_at);
  CREATE TABLE fee_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    kind TEXT NOT NULL CHECK (kind IN ('driver', 'valueadded')),
    fee_item_name TEXT NOT NULL,
    fee INTEGER NOT NULL,
    fee_payment_type TEXT,
    discount_rate_to_b REAL
  );
  CREATE INDEX fee_lines_order ON fee_lines (order_id, kind);
  CREATE TABLE dict_entries (
    type TEXT NOT NULL,
    value TEXT NOT NULL,
    label TEXT NOT NULL,
    sort INTEGER NOT NULL,
    PRIMARY KEY (type, value)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  CREATE TABLE positions (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    coords_type TEXT NOT NULL,
    system TEXT NOT NULL CHECK (system IN ('wgs84', 'gcj02', 'bd09')),
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    gps_timestamp INTEGER NOT NULL,
    address TEXT,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX positions_driver ON positions (driver_id, received_at);
  CREATE TABLE objections (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    remarks TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  CREATE INDEX positions_received ON positions (received_at);
  `,
  `
  ALTER TABLE drivers ADD COLUMN vehicle_id INTEGER REFERENCES vehicles (id);
  ALTER TABLE orders ADD COLUMN del_flag TEXT NOT NULL DEFAULT '0';
  ALTER TABLE orders ADD COLUMN crm_sign_url TEXT;
  ALTER TABLE orders ADD COLUMN customer_name TEXT;
  ALTER TABLE orders ADD COLUMN rent_end INTEGER;
  ALTER TABLE punch_records ADD COLUMN coords_type TEXT;
  ALTER TABLE punch_records ADD COLUMN lat REAL;
  ALTER TABLE punch_records ADD COLUMN lng REAL;
  ALTER TABLE punch_records ADD COLUMN gps_timestamp INTEGER;
  ALTER TABLE punch_records ADD COLUMN received_at INTEGER;
  ALTER TABLE punch_records ADD COLUMN reason_code TEXT;
  ALTER TABLE punch_records ADD COLUMN oil INTEGER;
  ALTER TABLE punch_records ADD COLUMN mileage_m INTEGER;
  ALTER TABLE punch_records ADD COLUMN crm_sign_url TEXT;
  ALTER TABLE punch_records ADD COLUMN driver_id INTEGER REFERENCES drivers (id);
  -- A retried step (same order, step and fix) must not be stored twice.
  CREATE UNIQUE INDEX punch_records_repeat ON punch_records (order_id, service_status, gps_timestamp)
    WHERE gps_timestamp IS NOT NULL;
  ALTER TABLE fee_lines ADD COLUMN fee_item_id TEXT;
  CREATE TABLE fee_items (
    id TEXT PRIMARY KEY,
    fee_item_name TEXT NOT NULL,
    sort INTEGER NOT NULL,
    enable_flag TEXT CHECK (enable_flag IN ('0', '1'))
  );
  INSERT INTO fee_items (id, fee_item_name, sort, enable_flag) VALUES
    ('dos_1', '基本费', 1, '1'),
    ('dos_2', '超时费', 2, '1'),
    ('dos_3', '超公里费', 3, '1'),
    ('dos_4', '路桥费', 4, '1'),
    ('dos_5', '隧道费', 5, '1'),
    ('dos_6', '停车费', 6, '1'),
    ('dos_7', '餐费', 7, '1'),
    ('dos_8', '住宿费', 8, '1'),
    ('dos_9', '司机补贴', 9, '1'),
    ('dos_10', '夜间服务费', 10, '1'),
    ('dos_11', '空驶费', 11, '1'),
    ('dos_12', '洗车费', 12, '0'),
    ('dos_13', '加油费', 13, NULL);
  INSERT OR IGNORE INTO dict_entries (type, value, label, sort) VALUES
    ('DOS_FEE_PAYMENT_TYPE_1', '1', '其他', 0),
    ('DOS_FEE_PAYMENT_TYPE_1', '2', 'ETC', 1),
    ('DOS_FEE_PAYMENT_TYPE_2', '1', '其他', 0),
    ('DOS_FEE_PAYMENT_TYPE_2', '2', '隧E通', 1);
  CREATE TABLE fleet_quotes (
    order_id INTEGER PRIMARY KEY REFERENCES orders (id),
    fleet_id INTEGER NOT NULL REFERENCES fleets (id),
    bill_amount INTEGER NOT NULL CHECK (bill_amount > 0),
    bill_settle_amount INTEGER CHECK (bill_settle_amount >= 0 AND bill_settle_amount <= bill_amount),
    remarks TEXT NOT NULL DEFAULT '',
    quoted_by INTEGER NOT NULL REFERENCES drivers (id),
    quoted_at INTEGER NOT NULL
  );
  CREATE TABLE refusals (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    by_driver_id INTEGER NOT NULL REFERENCES drivers (id),
    reason TEXT NOT NULL,
    remarks TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX refusals_order ON refusals (order_id, id);
  CREATE TABLE reassignments (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    from_driver_id INTEGER REFERENCES drivers (id),
    to_driver_id INTEGER NOT NULL REFERENCES drivers (id),
    by_driver_id INTEGER NOT NULL REFERENCES drivers (id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reassignments_order ON reassignments (order_id, id);
  `,
  `
  ALTER TABLE orders ADD COLUMN requirement TEXT;
  -- Orders offered for grabbing: one row per driver it was offered to.
  CREATE TABLE grab_offers (
    order_id INTEGER NOT NULL REFERENCES orders (id),
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    offered_at INTEGER NOT NULL,
    PRIMARY KEY (order_id, driver_id)
  );
  CREATE INDEX grab_offers_driver ON grab_offers (driver_id, order_id);
  `,
  `
  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY,
    annc_type TEXT NOT NULL,
    company_id INTEGER REFERENCES companies (id),
    title TEXT NOT NULL,
    subhead TEXT,
    content TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  CREATE INDEX announcements_published ON announcements (published_at);
  CREATE TABLE announcement_reads (
    annc_id INTEGER NOT NULL REFERENCES announcements (id),
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    read_at INTEGER NOT NULL,
    PRIMARY KEY (annc_id, driver_id)
  );
  `,
  `
  -- The settled part of the driver fee, in fen.
  ALTER TABLE orders ADD COLUMN driver_fee_settled INTEGER CHECK (driver_fee_settled >= 0);
  `,
  `
  -- A step is a retry only when everything sent with it matches, which the lookup checks;
  -- two punches on one cached fix are two steps, so the fix may repeat.
  DROP INDEX punch_records_repeat;
  CREATE INDEX punch_records_fix ON punch_records (order_id, service_status, gps_timestamp);
  `,
  `
  -- Document photos of the file service. The bytes lie on disk under names made from the id alone;
  -- AUTOINCREMENT so an id, and with it a file name, is never given out twice.
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    directory TEXT NOT NULL,
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    base TEXT NOT NULL,
    ext TEXT NOT NULL CHECK (ext IN ('jpg', 'png', 'gif')),
    content_type TEXT NOT NULL,
    byte_size INTEGER NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    thumbnail_size INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (directory, base)
  );
  CREATE INDEX photos_directory ON photos (directory, id);
  -- One row once the demo photos are made; they need the image library, which the database seed cannot wait for.
  CREATE TABLE photo_seed (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    seeded_at INTEGER NOT NULL
  );
  `,
  `
  -- Each database keeps its photo files in a folder of its own below the data folder, so two
  -- databases given one data folder (a test's throw-away one beside the real one) never share a file name.
  CREATE TABLE photo_store (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    folder TEXT NOT NULL
  );
  INSERT INTO photo_store (id, folder) VALUES (1, lower(hex(randomblob(8))));
  `,
  `
  -- A driver's memberships of service companies and their review: '1' not yet submitted,
  -- '2' submitted and awaiting review, '3' approved, '4' rejected.
  CREATE TABLE company_memberships (
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    company_id INTEGER NOT NULL REFERENCES companies (id),
    joined_at INTEGER NOT NULL,
    check_status TEXT NOT NULL DEFAULT '1' CHECK (check_status IN ('1', '2', '3', '4')),
    PRIMARY KEY (driver_id, company_id)
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers (id),
    content TEXT NOT NULL,
    mobile TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_driver ON feedback (driver_id, created_at);
  `,
  `
  -- One-time codes sent by text message, as keyed hashes; a phone's latest row of a purpose is its code.
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('login', 'recovery')),
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, id);
  CREATE INDEX sms_codes_sent ON sms_codes (sent_at);
  -- What the stand-in text-message gateway has sent, for the demo and the tests to read.
  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    body TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  -- A checked recovery code lets its driver set a password once, until expires_at.
  CREATE TABLE password_grants (
    driver_id INTEGER PRIMARY KEY REFERENCES drivers (id),
    expires_at INTEGER NOT NULL
  );
  `,
  `
  -- The dispatch company's staff, who use the console; their passwords in the drivers' scrypt format.
  CREATE TABLE dispatchers (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );
  -- Console sessions by token hash; each use moves the expiry on, so an idle one lapses.
  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    dispatcher_id INTEGER NOT NULL REFERENCES dispatchers (id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX console_sessions_expiry ON console_sessions (expires_at);
  -- What each dispatcher did, and when.
  CREATE TABLE console_audit (
    id INTEGER PRIMARY KEY,
    dispatcher_id INTEGER NOT NULL REFERENCES dispatchers (id),
    action TEXT NOT NULL,
    order_id INTEGER REFERENCES orders (id),
    announcement_id INTEGER REFERENCES announcements (id),
    summary TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX console_audit_at ON console_audit (at, id);
  -- Creations by the console's request id, so a retried one answers the first record instead of a second.
  CREATE TABLE console_requests (
    request_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('order', 'announcement')),
    dispatcher_id INTEGER NOT NULL REFERENCES dispatchers (id),
    target_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (kind, request_id)
  );
  ALTER TABLE route_points ADD COLUMN lat REAL;
  ALTER TABLE route_points ADD COLUMN lng REAL;
  `,
]
