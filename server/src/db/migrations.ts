// Append-only: a released migration is never edited, a change is a new entry.
// The database's PRAGMA user_version records the last one applied.

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'members, ledger, sessions, notifications, settings, one-time codes',
    sql: `
      CREATE TABLE members (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT UNIQUE,                     -- NULL once the account is deleted
        name TEXT,
        email TEXT,
        gender TEXT,
        birthdate TEXT,
        photo TEXT,                            -- file name under the uploads folder
        role TEXT NOT NULL DEFAULT 'member',
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'deleted')),
        refer_code TEXT UNIQUE,
        referer_id INTEGER REFERENCES members(id),
        points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
        total_points INTEGER NOT NULL DEFAULT 0 CHECK (total_points >= 0),
        redeemed_points INTEGER NOT NULL DEFAULT 0 CHECK (redeemed_points >= 0),
        level_points INTEGER NOT NULL DEFAULT 0 CHECK (level_points >= 0),
        last_visit TEXT,
        facebook_name TEXT,
        facebook_review_at TEXT,
        last_checkin_day TEXT,
        last_checkin_at TEXT,
        google_name TEXT,
        google_photo TEXT,
        google_connected_at TEXT,
        google_review_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT,
        CHECK (points = total_points - redeemed_points)
      );
      CREATE INDEX members_referer ON members(referer_id);

      -- Every change of a balance is one row; members' balance columns are kept
      -- in step inside the same transaction.
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        kind TEXT NOT NULL,
        name TEXT NOT NULL,
        points INTEGER NOT NULL CHECK (points <> 0),
        counterpart_id INTEGER REFERENCES members(id),
        created_at TEXT NOT NULL,              -- "yyyy-MM-dd HH:mm:ss", local time
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX ledger_member ON ledger(member_id, id);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,           -- SHA-256 of the bearer token
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_member ON sessions(member_id);

      CREATE TABLE device_tokens (
        token TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        updated_ms INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX device_tokens_member ON device_tokens(member_id, updated_ms);

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at TEXT NOT NULL,
        read_at TEXT
      );
      CREATE INDEX notifications_member ON notifications(member_id, id);
      CREATE INDEX notifications_unread ON notifications(member_id) WHERE read_at IS NULL;

      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) WITHOUT ROWID;

      -- One-time codes: neither the key nor the code is stored in clear.
      CREATE TABLE otp_codes (
        key_hash TEXT PRIMARY KEY,             -- SHA-256 of the secret key
        phone TEXT NOT NULL,                   -- E.164
        code_hash TEXT NOT NULL,               -- SHA-256 of key and code
        address TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL,
        checks INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'used', 'superseded', 'unsent'))
      ) WITHOUT ROWID;
      CREATE INDEX otp_codes_phone ON otp_codes(phone, created_ms);
      CREATE INDEX otp_codes_address ON otp_codes(address, created_ms);
      CREATE INDEX otp_codes_created ON otp_codes(created_ms);

      CREATE TABLE otp_failures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX otp_failures_phone ON otp_failures(phone, at_ms);
      CREATE INDEX otp_failures_at ON otp_failures(at_ms);

      CREATE TABLE otp_locks (
        phone TEXT PRIMARY KEY,
        until_ms INTEGER NOT NULL
      ) WITHOUT ROWID;

      -- A confirmed number may obtain one bearer token within a short window.
      CREATE TABLE phone_confirmations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        confirmed_ms INTEGER NOT NULL,
        used_ms INTEGER
      );
      CREATE INDEX phone_confirmations_phone ON phone_confirmations(phone, confirmed_ms);
      CREATE INDEX phone_confirmations_at ON phone_confirmations(confirmed_ms);
    `,
  },
  {
    version: 2,
    name: 'two languages: ledger parameters, the language a member last used, Arabic notifications',
    sql: `
      -- A ledger row is named from its kind and parameters in the reader's language; "name" keeps
      -- the English wording for anyone reading the file directly. Staff-typed reasons move to
      -- {"reason": ...} and are shown as typed.
      ALTER TABLE ledger ADD COLUMN params TEXT NOT NULL DEFAULT '{}';
      UPDATE ledger SET params = json_object('reason', name) WHERE kind IN ('award', 'deduct');

      -- Set from the Accept-Language of the member's latest request: notifications and pushes use it.
      ALTER TABLE members ADD COLUMN lang TEXT CHECK (lang IN ('en', 'ar'));

      -- NULL when the clinic wrote the notification in English only.
      ALTER TABLE notifications ADD COLUMN title_ar TEXT;
      ALTER TABLE notifications ADD COLUMN message_ar TEXT;
    `,
  },
  {
    version: 3,
    name: 'confirmations tied to their code check, failures per address, referral digests, session use',
    sql: `
      -- A confirmation is now a value handed to the client that passed the code check;
      -- only its digest is kept. Open confirmations of the old kind carry no value and go.
      DROP TABLE phone_confirmations;
      CREATE TABLE phone_confirmations (
        confirmation_hash TEXT PRIMARY KEY,    -- SHA-256 of the value handed out
        phone TEXT NOT NULL,                   -- E.164
        key_hash TEXT NOT NULL,                -- the code check it came from
        confirmed_ms INTEGER NOT NULL,
        used_ms INTEGER
      ) WITHOUT ROWID;
      CREATE INDEX phone_confirmations_at ON phone_confirmations(confirmed_ms);

      -- Failures and locks per number and client address; address '' is the number's own budget.
      ALTER TABLE otp_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX otp_failures_pair ON otp_failures(phone, address, at_ms);
      CREATE TABLE otp_locks_v2 (
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        until_ms INTEGER NOT NULL,
        PRIMARY KEY (phone, address)
      ) WITHOUT ROWID;
      INSERT INTO otp_locks_v2 (phone, address, until_ms) SELECT phone, '', until_ms FROM otp_locks;
      DROP TABLE otp_locks;
      ALTER TABLE otp_locks_v2 RENAME TO otp_locks;

      -- Keyed digests of numbers that have earned their referrer a reward; kept after deletion.
      CREATE TABLE referral_digests (
        digest TEXT PRIMARY KEY,
        created_ms INTEGER NOT NULL
      ) WITHOUT ROWID;

      ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_ms = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
      CREATE INDEX sessions_member_created ON sessions(member_id, created_at);
    `,
  },
];
