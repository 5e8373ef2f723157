-- The whole domain in one first version. Amounts are decimal texts (exact), dates are
-- "YYYY-MM-DD HH:mm:ss" texts in the service's local time, flags are 0/1 integers.

-- Tenants and their settings ------------------------------------------------------------
CREATE TABLE tenants (
  custid            INTEGER PRIMARY KEY,
  custname          TEXT    NOT NULL,
  sign_rule         INTEGER NOT NULL DEFAULT 0,   -- 0 none, 1 required, other = offered
  file_maxsize      INTEGER NOT NULL DEFAULT 5,   -- megabytes per attachment
  takes_registrations INTEGER NOT NULL DEFAULT 0,
  created_at        TEXT    NOT NULL
);

-- Settings that hold for every tenant (store-review flag, ...).
CREATE TABLE central_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- People: one row per mobile number, shared by every tenant the person works for.
CREATE TABLE users (
  user_id        INTEGER PRIMARY KEY,
  mobile         TEXT NOT NULL UNIQUE,
  pwd_hash       TEXT NOT NULL,               -- scrypt$N$r$p$salt$hash
  pwd_changed_at TEXT NOT NULL
);

-- Password credentials handed to the client in place of the password (only hashes kept).
CREATE TABLE credentials (
  credential_id INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  cred_hash     TEXT    NOT NULL UNIQUE,      -- sha256 hex
  created_at    TEXT    NOT NULL
);
CREATE INDEX credentials_user ON credentials(user_id);

CREATE TABLE login_failures (
  mobile TEXT    NOT NULL,
  at_ms  INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, at_ms);

CREATE TABLE login_locks (
  mobile   TEXT PRIMARY KEY,
  until_ms INTEGER NOT NULL
);

-- Departments and units ----------------------------------------------------------------
CREATE TABLE organs (
  organ_id   INTEGER PRIMARY KEY,
  custid     INTEGER NOT NULL REFERENCES tenants(custid),
  organ_name TEXT    NOT NULL,
  parent_id  INTEGER,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX organs_cust ON organs(custid);

CREATE TABLE projects (
  project_id  INTEGER PRIMARY KEY,
  custid      INTEGER NOT NULL REFERENCES tenants(custid),
  projectname TEXT    NOT NULL,
  flow_fixed  INTEGER NOT NULL DEFAULT 0,     -- 1: the unit's approval flow is fixed
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX projects_cust ON projects(custid);

-- Staff records: a person inside one tenant.
CREATE TABLE staff (
  staff_id          INTEGER PRIMARY KEY,
  custid            INTEGER NOT NULL REFERENCES tenants(custid),
  user_id           INTEGER NOT NULL REFERENCES users(user_id),
  staff_name        TEXT    NOT NULL,
  organ_id          INTEGER REFERENCES organs(organ_id),
  project_id        INTEGER REFERENCES projects(project_id),   -- the user's own unit
  modules           TEXT    NOT NULL DEFAULT '',
  head_url          TEXT    NOT NULL DEFAULT '',
  fingerprintdevice TEXT    NOT NULL DEFAULT '',
  wxopenid          TEXT    NOT NULL DEFAULT '',
  wxnickname        TEXT    NOT NULL DEFAULT '',
  wxheadimgurl      TEXT    NOT NULL DEFAULT '',
  system_type       TEXT    NOT NULL DEFAULT '',
  appid             TEXT    NOT NULL DEFAULT '',
  active            INTEGER NOT NULL DEFAULT 1,
  UNIQUE (custid, user_id)
);
CREATE INDEX staff_wx ON staff(wxopenid);
CREATE INDEX staff_fp ON staff(fingerprintdevice);
CREATE INDEX staff_organ ON staff(custid, organ_id);

-- Fixed approval flows: members per unit and process type (1 claim, 21 loan).
CREATE TABLE project_flow_members (
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  ptype      INTEGER NOT NULL,
  seq        INTEGER NOT NULL,
  staff_id   INTEGER NOT NULL REFERENCES staff(staff_id),
  PRIMARY KEY (project_id, ptype, seq)
);

-- Dictionaries (119 expense types, 196 project categories, ...).
CREATE TABLE dict_entries (
  type_id    INTEGER PRIMARY KEY,
  custid     INTEGER NOT NULL REFERENCES tenants(custid),
  dict_no    INTEGER NOT NULL,
  type_name  TEXT    NOT NULL,
  type_level TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dict_cust ON dict_entries(custid, dict_no);

-- Sessions -------------------------------------------------------------------------------
CREATE TABLE sessions (
  token_hash  TEXT    PRIMARY KEY,            -- sha256 hex of the token
  staff_id    INTEGER NOT NULL REFERENCES staff(staff_id),
  custid      INTEGER NOT NULL,
  issued_ms   INTEGER NOT NULL,
  expires_ms  INTEGER NOT NULL,
  revoked_ms  INTEGER
);
CREATE INDEX sessions_staff ON sessions(staff_id);

-- Processes (claims and loans) -----------------------------------------------------------
CREATE TABLE processes (
  process_id           INTEGER PRIMARY KEY,
  custid               INTEGER NOT NULL REFERENCES tenants(custid),
  process_type         INTEGER NOT NULL,       -- 1 claim, 21 loan
  record_staff         INTEGER NOT NULL REFERENCES staff(staff_id),
  organ_id             INTEGER,
  organ_name           TEXT    NOT NULL DEFAULT '',
  project_id           INTEGER REFERENCES projects(project_id),
  process_xmmc         TEXT    NOT NULL DEFAULT '0',
  process_xmmc_display TEXT    NOT NULL DEFAULT '',
  process_zong         TEXT    NOT NULL DEFAULT '0',
  process_yuzhi        TEXT    NOT NULL DEFAULT '0',
  process_happen       TEXT    NOT NULL DEFAULT '0',
  doc_content          TEXT    NOT NULL DEFAULT '',
  process_startdate    TEXT    NOT NULL DEFAULT '',
  process_enddate      TEXT    NOT NULL DEFAULT '',
  process_state        INTEGER NOT NULL DEFAULT 0,  -- 0 in approval, 1 approved, 2 rejected, 3 revoked
  read_confirm         INTEGER NOT NULL DEFAULT 0,
  cust_sign_file       TEXT    NOT NULL DEFAULT '',
  record_date          TEXT    NOT NULL,
  finish_date          TEXT    NOT NULL DEFAULT '',
  queren_state         INTEGER NOT NULL DEFAULT 0,  -- loans: 1 once the cashier confirmed
  queren_type          INTEGER,
  queren_typename      TEXT    NOT NULL DEFAULT '',
  queren_amount        TEXT    NOT NULL DEFAULT '',
  queren_memo          TEXT    NOT NULL DEFAULT '',
  queren_staff         INTEGER,
  queren_date          TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX processes_cust ON processes(custid, process_type, process_state);
CREATE INDEX processes_staff ON processes(record_staff);

-- Approval steps in order; state -1 not reached yet, 0 waiting, 1 agreed, 2 refused,
-- 3 transferred, 4 revoked with the process.
CREATE TABLE process_steps (
  read_id        INTEGER PRIMARY KEY,
  process_id     INTEGER NOT NULL REFERENCES processes(process_id) ON DELETE CASCADE,
  seq            INTEGER NOT NULL,
  staff_id       INTEGER NOT NULL REFERENCES staff(staff_id),
  state          INTEGER NOT NULL DEFAULT -1,
  suggest        TEXT    NOT NULL DEFAULT '',
  confirm        INTEGER NOT NULL DEFAULT 0,
  cust_sign_file TEXT    NOT NULL DEFAULT '',
  start_date     TEXT    NOT NULL DEFAULT '',
  finish_date    TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX steps_process ON process_steps(process_id, seq);
CREATE INDEX steps_staff ON process_steps(staff_id, state);

CREATE TABLE process_details (
  detail_id  INTEGER PRIMARY KEY,
  process_id INTEGER NOT NULL REFERENCES processes(process_id) ON DELETE CASCADE,
  seq        INTEGER NOT NULL,
  type_id    TEXT    NOT NULL DEFAULT '',
  type_name  TEXT    NOT NULL DEFAULT '',
  total      TEXT    NOT NULL DEFAULT '0',
  memo       TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX details_process ON process_details(process_id, seq);

CREATE TABLE process_files (
  file_id       INTEGER PRIMARY KEY,
  process_id    INTEGER NOT NULL REFERENCES processes(process_id) ON DELETE CASCADE,
  stored_name   TEXT    NOT NULL,             -- file name inside the data folder
  friendly_name TEXT    NOT NULL,
  ext           TEXT    NOT NULL DEFAULT '',
  size_bytes    INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT    NOT NULL
);
CREATE INDEX files_process ON process_files(process_id);

CREATE TABLE process_copies (
  process_id INTEGER NOT NULL REFERENCES processes(process_id) ON DELETE CASCADE,
  seq        INTEGER NOT NULL,
  staff_id   INTEGER NOT NULL REFERENCES staff(staff_id),
  PRIMARY KEY (process_id, seq)
);
CREATE INDEX copies_staff ON process_copies(staff_id);

-- Approver and copy templates (history) ---------------------------------------------------
CREATE TABLE staff_templates (
  modules_id      INTEGER PRIMARY KEY,
  custid          INTEGER NOT NULL REFERENCES tenants(custid),
  owner_staff_id  INTEGER NOT NULL REFERENCES staff(staff_id),
  kind            INTEGER NOT NULL,           -- 1 approvers, 2 copy recipients
  ptype           INTEGER NOT NULL,           -- 1 claim, 21 loan
  modules_content TEXT    NOT NULL,
  created_at      TEXT    NOT NULL
);
CREATE INDEX templates_owner ON staff_templates(owner_staff_id, kind, ptype);

CREATE TABLE staff_template_members (
  modules_id INTEGER NOT NULL REFERENCES staff_templates(modules_id) ON DELETE CASCADE,
  seq        INTEGER NOT NULL,
  staff_id   INTEGER NOT NULL REFERENCES staff(staff_id),
  PRIMARY KEY (modules_id, seq)
);

-- Home: messages, notices, banners, advertisements, guides ---------------------------------
CREATE TABLE messages (
  message_id    INTEGER PRIMARY KEY,
  custid        INTEGER NOT NULL REFERENCES tenants(custid),
  staff_id      INTEGER NOT NULL REFERENCES staff(staff_id),   -- recipient
  message_type  INTEGER NOT NULL,
  relation_id   INTEGER,
  has_looked    INTEGER NOT NULL DEFAULT 0,
  from_staff_id INTEGER,
  from_pic      TEXT    NOT NULL DEFAULT '',
  from_content  TEXT    NOT NULL DEFAULT '',
  title         TEXT    NOT NULL DEFAULT '',
  record_date   TEXT    NOT NULL,
  looked_date   TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX messages_staff ON messages(staff_id, has_looked);

CREATE TABLE notices (
  notice_id   INTEGER PRIMARY KEY,
  custid      INTEGER NOT NULL REFERENCES tenants(custid),
  project_id  INTEGER NOT NULL REFERENCES projects(project_id),
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',
  pic_url     TEXT    NOT NULL DEFAULT '',
  notice_date TEXT    NOT NULL
);
CREATE INDEX notices_project ON notices(project_id);

CREATE TABLE notice_images (
  notice_id INTEGER NOT NULL REFERENCES notices(notice_id) ON DELETE CASCADE,
  seq       INTEGER NOT NULL,
  pic_url   TEXT    NOT NULL,
  PRIMARY KEY (notice_id, seq)
);

CREATE TABLE banners (
  banner_id    INTEGER PRIMARY KEY,
  custid       INTEGER NOT NULL REFERENCES tenants(custid),
  project_id   INTEGER,                       -- NULL: every unit of the tenant
  img_url      TEXT    NOT NULL,
  pic_clickurl TEXT    NOT NULL DEFAULT '',
  pic_title    TEXT    NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE advertisements (
  ad_id        INTEGER PRIMARY KEY,
  custid       INTEGER,                       -- NULL: every tenant
  displayway   TEXT    NOT NULL,
  effect_cust  TEXT    NOT NULL DEFAULT '',   -- the text shown in the guide prompt
  pic_title    TEXT    NOT NULL DEFAULT '',
  pic_clickurl TEXT    NOT NULL DEFAULT '',
  created_at   TEXT    NOT NULL
);

-- Feature guides of the central service (by guide type, e.g. "0").
CREATE TABLE guides (
  guide_id     INTEGER PRIMARY KEY,
  guide_type   TEXT NOT NULL,
  pic_title    TEXT NOT NULL,
  pic_clickurl TEXT NOT NULL
);

-- App versions offered, per tenant and phone type (0 Android and others, 1 iOS).
CREATE TABLE app_versions (
  custid       INTEGER NOT NULL REFERENCES tenants(custid),
  phone_type   INTEGER NOT NULL,
  version_name TEXT    NOT NULL,
  showtip      INTEGER NOT NULL DEFAULT 1,
  version_des  TEXT    NOT NULL DEFAULT '',
  url          TEXT    NOT NULL DEFAULT '',
  force        INTEGER NOT NULL DEFAULT 0,
  effect_cust  TEXT    NOT NULL DEFAULT '',
  PRIMARY KEY (custid, phone_type)
);

-- Push registrations and what was pushed ---------------------------------------------------
CREATE TABLE push_registrations (
  registration_id INTEGER PRIMARY KEY,
  staff_id        INTEGER NOT NULL REFERENCES staff(staff_id),
  custid          INTEGER NOT NULL,
  clientid        TEXT    NOT NULL,
  phonetoken      TEXT    NOT NULL DEFAULT '',
  isios           INTEGER NOT NULL DEFAULT 0,
  system_type     TEXT    NOT NULL DEFAULT '',
  updated_at      TEXT    NOT NULL,
  UNIQUE (staff_id, clientid)
);
CREATE INDEX push_client ON push_registrations(clientid);

CREATE TABLE push_outbox (
  push_id    INTEGER PRIMARY KEY,
  clientid   TEXT NOT NULL,
  pushtype   TEXT NOT NULL,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- PC-side sign-in QR codes -------------------------------------------------------------------
CREATE TABLE pc_qrcodes (
  qrcode_id    INTEGER PRIMARY KEY,
  code         TEXT    NOT NULL UNIQUE,
  state        TEXT    NOT NULL DEFAULT 'pending',  -- pending, scanned, confirmed, cancelled
  custid       INTEGER,
  staff_id     INTEGER,
  created_ms   INTEGER NOT NULL,
  expires_ms   INTEGER NOT NULL,
  scanned_at   TEXT    NOT NULL DEFAULT '',
  finished_at  TEXT    NOT NULL DEFAULT ''
);

-- SMS verification codes and the outbox of what was "sent" -----------------------------------
CREATE TABLE sms_codes (
  sms_code_id INTEGER PRIMARY KEY,
  custid      INTEGER NOT NULL,
  mobile      TEXT    NOT NULL,
  purpose     TEXT    NOT NULL,               -- register, recover
  code        TEXT    NOT NULL,
  token_hash  TEXT    NOT NULL UNIQUE,
  created_ms  INTEGER NOT NULL,
  expires_ms  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  checked_ms  INTEGER
);

CREATE TABLE sms_outbox (
  sms_id     INTEGER PRIMARY KEY,
  custid     INTEGER,
  mobile     TEXT NOT NULL,
  text       TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Registrations waiting for the service desk.
CREATE TABLE registrations (
  registration_id INTEGER PRIMARY KEY,
  custid          INTEGER NOT NULL,
  mobile          TEXT    NOT NULL,
  username        TEXT    NOT NULL,
  companyname     TEXT    NOT NULL,
  created_at      TEXT    NOT NULL
);

-- Expense accounts per unit and year, and their movements -------------------------------------
CREATE TABLE expense_accounts (
  account_id INTEGER PRIMARY KEY,
  custid     INTEGER NOT NULL REFERENCES tenants(custid),
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  year       INTEGER NOT NULL,
  yusuan     TEXT    NOT NULL DEFAULT '0',     -- budget
  UNIQUE (project_id, year)
);

CREATE TABLE account_movements (
  movement_id      INTEGER PRIMARY KEY,
  account_id       INTEGER NOT NULL REFERENCES expense_accounts(account_id) ON DELETE CASCADE,
  happen_type      INTEGER NOT NULL,           -- 1 budget added, 2 deduction, 3 claim
  happen_type_name TEXT    NOT NULL,
  happen_jine      TEXT    NOT NULL,
  remain_jine      TEXT    NOT NULL,
  record_date      TEXT    NOT NULL,
  memo             TEXT    NOT NULL DEFAULT '',
  process_id       INTEGER
);
CREATE INDEX movements_account ON account_movements(account_id, record_date);
