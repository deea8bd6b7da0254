// Append-only: a released migration is never edited, a change is a new entry.
// The database's PRAGMA user_version records the last one applied.
// Longer than our other files on purpose: the schema's whole history reads in order in one place.

export interface Migration {
  /**
   * Entries stand in ascending order and a new one takes the next number at the end: a database
   * recorded at 9 still needs 10 to 13. The order cannot be changed, since later steps build on
   * earlier ones. Version 5 drops and rebuilds the member_names table and triggers of version 4,
   * version 7 drops the idempotency_keys of version 4, and version 10 creates rewards before the
   * vouchers that reference it. Changing an entry that a database has already passed would leave
   * that database with a different schema from a new one.
   */
  version: number;
  /**
   * A summary for people; none of the SQL refers to it. The entry for version 13 is in double
   * quotes only because its text contains an apostrophe.
   */
  name: string;
  /**
   * A script of several statements, to be run whole. It cannot be split at semicolons, because
   * trigger bodies and some SQL comments contain them. The connection must have norm_name()
   * registered before versions 4 and 5 run, as they call it to fill the name index, and it must
   * stay registered afterwards because the triggers call it on every insert or change of a name.
   * The trigger of version 9 needs clock_ms() in the same way when a birthdate changes. The text
   * sits in a template literal, so a backtick or a dollar sign followed by a brace would need
   * escaping.
   */
  sql: string;
}

/**
 * Steps must also suit tables that already hold rows. A NOT NULL column added to one needs a
 * default, and sometimes a backfill: version 3 adds last_used_ms as 0 and then sets it from
 * created_at, otherwise pruneSessions would drop every existing session as idle. SQLite cannot
 * alter a primary key, so otp_locks is copied into a new table and renamed. In version 9 the
 * second insert of treatment types runs only if the first added none: two valid presets give two
 * types at positions 0 and 1, and no presets give the five listed ones.
 */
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
  {
    version: 4,
    name: 'staff console: staff accounts and sessions, audit log, member search, blocks, card codes, corrections, messages',
    sql: `
      CREATE TABLE staff (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        role TEXT NOT NULL CHECK (role IN ('owner', 'reception')),
        password_hash TEXT NOT NULL,           -- scrypt, with its parameters and salt
        must_change INTEGER NOT NULL DEFAULT 1,
        failed_signins INTEGER NOT NULL DEFAULT 0,
        locked_until_ms INTEGER NOT NULL DEFAULT 0,
        disabled_at TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,           -- SHA-256 of the cookie value
        staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
        csrf_token TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        seen_ms INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

      -- Append-only: the triggers refuse every change and removal.
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at_ms INTEGER NOT NULL,
        staff_id INTEGER,
        staff_name TEXT NOT NULL,
        action TEXT NOT NULL,
        member_id INTEGER,
        before TEXT,
        after TEXT
      );
      CREATE INDEX audit_log_staff ON audit_log(staff_name, id);
      CREATE INDEX audit_log_member ON audit_log(member_id, id);
      CREATE INDEX audit_log_action ON audit_log(action, id);
      CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
      CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

      -- One answer per submitted form, so a form sent twice lands once.
      CREATE TABLE idempotency_keys (
        staff_id INTEGER NOT NULL,
        key TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        PRIMARY KEY (staff_id, key)
      ) WITHOUT ROWID;

      ALTER TABLE members ADD COLUMN blocked_at TEXT;
      ALTER TABLE members ADD COLUMN blocked_reason TEXT;
      ALTER TABLE members ADD COLUMN card_code TEXT;
      CREATE UNIQUE INDEX members_card_code ON members(card_code);
      CREATE INDEX members_created ON members(created_at);
      CREATE INDEX members_last_visit ON members(last_visit);
      CREATE INDEX members_points ON members(points);
      CREATE INDEX members_name ON members(name);

      -- A correction row names the row it undoes; a row is undone at most once.
      ALTER TABLE ledger ADD COLUMN corrects_id INTEGER REFERENCES ledger(id);
      CREATE UNIQUE INDEX ledger_corrects ON ledger(corrects_id) WHERE corrects_id IS NOT NULL;
      CREATE INDEX ledger_created ON ledger(created_ms);

      -- Names for search, folded by the norm_name() function the connection registers
      -- (case, diacritics, Arabic letter variants).
      CREATE VIRTUAL TABLE member_names USING fts5(name, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2');
      INSERT INTO member_names(rowid, name) SELECT id, norm_name(name) FROM members WHERE name IS NOT NULL;
      CREATE TRIGGER member_names_insert AFTER INSERT ON members WHEN new.name IS NOT NULL
        BEGIN INSERT INTO member_names(rowid, name) VALUES (new.id, norm_name(new.name)); END;
      CREATE TRIGGER member_names_update AFTER UPDATE OF name ON members
        BEGIN
          DELETE FROM member_names WHERE rowid = old.id;
          INSERT INTO member_names(rowid, name) SELECT new.id, norm_name(new.name) WHERE new.name IS NOT NULL;
        END;

      -- Messages staff send; each member's copy points back to it, so it can be recalled.
      CREATE TABLE broadcasts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        staff_id INTEGER NOT NULL,
        audience TEXT NOT NULL,                -- "member", "level" or "all"
        audience_value TEXT,
        title_en TEXT NOT NULL,
        message_en TEXT NOT NULL,
        title_ar TEXT NOT NULL,
        message_ar TEXT NOT NULL,
        recipients INTEGER NOT NULL DEFAULT 0,
        pushed INTEGER NOT NULL DEFAULT 0,
        created_ms INTEGER NOT NULL,
        recalled_ms INTEGER
      );
      ALTER TABLE notifications ADD COLUMN broadcast_id INTEGER REFERENCES broadcasts(id);
      CREATE INDEX notifications_broadcast ON notifications(broadcast_id) WHERE broadcast_id IS NOT NULL;
    `,
  },
  {
    version: 5,
    name: 'member name index with prefix indexes, so typed beginnings of names are looked up, not merged',
    sql: `
      DROP TRIGGER member_names_insert;
      DROP TRIGGER member_names_update;
      DROP TABLE member_names;
      CREATE VIRTUAL TABLE member_names USING fts5(name, content='', contentless_delete=1,
        tokenize='unicode61 remove_diacritics 2', prefix='1 2 3 4 5 6 7 8');
      INSERT INTO member_names(rowid, name) SELECT id, norm_name(name) FROM members WHERE name IS NOT NULL;
      CREATE TRIGGER member_names_insert AFTER INSERT ON members WHEN new.name IS NOT NULL
        BEGIN INSERT INTO member_names(rowid, name) VALUES (new.id, norm_name(new.name)); END;
      CREATE TRIGGER member_names_update AFTER UPDATE OF name ON members
        BEGIN
          DELETE FROM member_names WHERE rowid = old.id;
          INSERT INTO member_names(rowid, name) SELECT new.id, norm_name(new.name) WHERE new.name IS NOT NULL;
        END;
    `,
  },
  {
    version: 6,
    name: 'staff sign-in attempts, counted per name and address before the password is checked',
    sql: `
      -- One row per sign-in attempt, written before the password is checked and removed when it
      -- was right; the rest are failures, counted within a window so they decay. The staff
      -- table's failed_signins and locked_until_ms are no longer read.
      CREATE TABLE staff_signin_attempts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name_key TEXT NOT NULL,                -- the name as typed, folded; unknown names count too
        address TEXT NOT NULL,                 -- the client's address (an IPv6 client by its /64)
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX staff_signin_attempts_name ON staff_signin_attempts(name_key, at_ms);
      CREATE INDEX staff_signin_attempts_pair ON staff_signin_attempts(name_key, address, at_ms);
      CREATE INDEX staff_signin_attempts_age ON staff_signin_attempts(at_ms);
    `,
  },
  {
    version: 7,
    name: 'answers kept per idempotency key for member and staff writes, with the request they answered',
    sql: `
      DROP TABLE idempotency_keys;
      -- scope: who sent the key ("member:7", "staff:2"); fingerprint: the request it was sent with.
      -- status and answer stay NULL while only the request's writes are known to have committed.
      CREATE TABLE request_keys (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER,
        content_type TEXT,
        answer TEXT,
        created_ms INTEGER NOT NULL,
        PRIMARY KEY (scope, key)
      ) WITHOUT ROWID;
      CREATE INDEX request_keys_created ON request_keys(created_ms);
    `,
  },
  {
    version: 8,
    name: 'code budgets: numbers with an account apart from unknown ones, and devices that signed in before',
    sql: `
      -- device_hash: the SHA-256 of the device secret of a device that confirmed the number before.
      ALTER TABLE otp_codes ADD COLUMN device_hash TEXT;
      -- 0 when the number had no account: those share the hourly and per-prefix caps.
      ALTER TABLE otp_codes ADD COLUMN member INTEGER NOT NULL DEFAULT 1;
      -- 0 when the caps held the text back (the answer looked the same).
      ALTER TABLE otp_codes ADD COLUMN sent INTEGER NOT NULL DEFAULT 1;
      CREATE INDEX otp_codes_unknown ON otp_codes(created_ms) WHERE member = 0 AND sent = 1;
      CREATE TABLE otp_devices (
        phone TEXT NOT NULL,
        secret_hash TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        used_ms INTEGER NOT NULL,
        PRIMARY KEY (phone, secret_hash)
      ) WITHOUT ROWID;
      CREATE INDEX otp_devices_used ON otp_devices(used_ms);
    `,
  },
  {
    version: 9,
    name: 'scheduled jobs, treatment types, visits, check-up recall, birth date changes, appointment requests',
    sql: `
      -- One row per job: its key makes it happen at most once, however often the server restarts.
      CREATE TABLE scheduled_jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL,
        member_id INTEGER REFERENCES members(id),
        due_ms INTEGER NOT NULL,
        payload TEXT NOT NULL DEFAULT '{}',
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'done', 'dropped', 'failed', 'cancelled')),
        attempts INTEGER NOT NULL DEFAULT 0,
        error TEXT,
        created_ms INTEGER NOT NULL,
        finished_ms INTEGER
      );
      CREATE INDEX scheduled_jobs_pending ON scheduled_jobs(due_ms) WHERE state = 'pending';
      CREATE INDEX scheduled_jobs_kind ON scheduled_jobs(kind, state);

      -- Each kind's daily pass: when it last ran and is next due, what failed.
      CREATE TABLE scheduler_kinds (
        kind TEXT PRIMARY KEY,
        last_pass_ms INTEGER,
        next_pass_ms INTEGER,
        last_run_ms INTEGER,
        runs INTEGER NOT NULL DEFAULT 0,
        failures INTEGER NOT NULL DEFAULT 0,
        last_error TEXT,
        last_error_ms INTEGER
      ) WITHOUT ROWID;

      CREATE TABLE treatment_types (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name_en TEXT NOT NULL,
        name_ar TEXT NOT NULL,
        points INTEGER NOT NULL CHECK (points >= 0),
        recall_months INTEGER NOT NULL DEFAULT 0 CHECK (recall_months BETWEEN 0 AND 60),
        position INTEGER NOT NULL DEFAULT 0,
        archived_ms INTEGER,
        created_ms INTEGER NOT NULL
      );

      -- The console's award presets become treatment types; without any, a clinic's usual list.
      INSERT INTO treatment_types (name_en, name_ar, points, position, created_ms)
        SELECT json_extract(j.value, '$.name'), json_extract(j.value, '$.name'), json_extract(j.value, '$.points'), j.key,
               CAST(unixepoch('subsec') * 1000 AS INTEGER)
        FROM settings s, json_each(s.value) j
        WHERE s.key = 'console_award_presets' AND json_valid(s.value) AND json_type(s.value) = 'array'
          AND json_type(j.value, '$.name') = 'text' AND json_type(j.value, '$.points') = 'integer'
          AND json_extract(j.value, '$.points') >= 0;
      INSERT INTO treatment_types (name_en, name_ar, points, recall_months, position, created_ms)
        SELECT v.column1, v.column2, v.column3, v.column4, v.column5, CAST(unixepoch('subsec') * 1000 AS INTEGER)
        FROM (VALUES ('Check-up', 'فحص دوري', 50, 6, 0), ('Cleaning', 'تنظيف', 50, 6, 1), ('Filling', 'حشو', 30, 0, 2),
                     ('Whitening', 'تبييض', 100, 0, 3), ('Orthodontics', 'تقويم', 100, 0, 4)) v
        WHERE NOT EXISTS (SELECT 1 FROM treatment_types);

      CREATE TABLE visits (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        ledger_id INTEGER UNIQUE REFERENCES ledger(id),
        type_id INTEGER NOT NULL REFERENCES treatment_types(id),
        day TEXT NOT NULL,                     -- clinic's local date
        due_day TEXT,                          -- next check-up this visit sets, if its type recalls
        created_ms INTEGER NOT NULL,
        corrected_ms INTEGER
      );
      CREATE INDEX visits_member ON visits(member_id, id);

      -- The member's next check-up (from the latest visit whose type recalls); the daily pass looks it up.
      ALTER TABLE members ADD COLUMN recall_due TEXT;
      CREATE INDEX members_recall_due ON members(recall_due) WHERE recall_due IS NOT NULL;
      CREATE INDEX members_birthday ON members(substr(birthdate, 6)) WHERE birthdate IS NOT NULL;

      -- Kept whichever door changes it, on the clock the connection registers.
      ALTER TABLE members ADD COLUMN birthdate_changed_ms INTEGER;
      CREATE TRIGGER members_birthdate_changed AFTER UPDATE OF birthdate ON members
        WHEN old.birthdate IS NOT new.birthdate AND old.birthdate IS NOT NULL
        BEGIN UPDATE members SET birthdate_changed_ms = clock_ms() WHERE id = new.id; END;

      CREATE TABLE appointment_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        reason TEXT NOT NULL,                  -- a treatment type's id, "urgent" or "other"
        reason_en TEXT NOT NULL,
        reason_ar TEXT NOT NULL,
        days TEXT NOT NULL,
        part_of_day TEXT NOT NULL CHECK (part_of_day IN ('morning', 'afternoon', 'evening')),
        note TEXT,                             -- health information: the request and the member page only
        urgent INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'open'
          CHECK (status IN ('open', 'proposed', 'confirmed', 'declined', 'cancelled')),
        at_ms INTEGER,
        staff_message TEXT,
        cancelled_by TEXT,
        created_ms INTEGER NOT NULL,
        updated_ms INTEGER NOT NULL
      );
      CREATE INDEX appointment_requests_member ON appointment_requests(member_id, id);
      CREATE INDEX appointment_requests_status ON appointment_requests(status, urgent, id);
      -- One open request per member, however many arrive at once.
      CREATE UNIQUE INDEX appointment_requests_one_open ON appointment_requests(member_id) WHERE status = 'open';
      CREATE INDEX appointment_requests_at ON appointment_requests(at_ms) WHERE at_ms IS NOT NULL;
    `,
  },
  {
    version: 10,
    name: 'rewards catalogue, vouchers, points held by vouchers',
    sql: `
      CREATE TABLE rewards (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name_en TEXT NOT NULL,
        name_ar TEXT NOT NULL,
        description_en TEXT NOT NULL DEFAULT '',
        description_ar TEXT NOT NULL DEFAULT '',
        picture TEXT,                          -- file name under the uploads folder
        points INTEGER NOT NULL CHECK (points > 0),
        stock INTEGER CHECK (stock IS NULL OR stock >= 0),   -- NULL: unlimited
        member_limit INTEGER CHECK (member_limit IS NULL OR member_limit > 0),  -- per member per 12 months
        min_level INTEGER CHECK (min_level IS NULL OR min_level >= 1),          -- level index, from 1
        available_from TEXT,                   -- local days, yyyy-MM-dd
        available_until TEXT,
        position INTEGER NOT NULL,
        validity_days INTEGER NOT NULL DEFAULT 30 CHECK (validity_days > 0),
        archived_ms INTEGER,
        created_ms INTEGER NOT NULL,
        updated_ms INTEGER NOT NULL
      );
      CREATE INDEX rewards_position ON rewards(position, id);

      CREATE TABLE vouchers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        code TEXT NOT NULL UNIQUE,             -- without the group dashes
        member_id INTEGER NOT NULL REFERENCES members(id),
        reward_id INTEGER NOT NULL REFERENCES rewards(id),
        points INTEGER NOT NULL CHECK (points > 0),
        status TEXT NOT NULL DEFAULT 'held' CHECK (status IN ('held', 'used', 'expired', 'cancelled')),
        issued_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL,
        used_ms INTEGER,
        used_by TEXT,                          -- staff name
        cancelled_ms INTEGER,
        cancelled_by TEXT,                     -- staff name, NULL when the member cancelled
        cancel_reason TEXT
      );
      CREATE INDEX vouchers_member ON vouchers(member_id, id);
      CREATE INDEX vouchers_reward_member ON vouchers(reward_id, member_id, issued_ms);
      CREATE INDEX vouchers_held_expiry ON vouchers(expires_ms) WHERE status = 'held';

      -- Points of held vouchers: off the balance and inside redeemed_points until the voucher is
      -- used (then they stay spent) or returned (then they leave redeemed_points again).
      ALTER TABLE members ADD COLUMN held_points INTEGER NOT NULL DEFAULT 0 CHECK (held_points >= 0);
    `,
  },
  {
    version: 11,
    name: 'consent to promotional messages, with every change and its time',
    sql: `
      ALTER TABLE members ADD COLUMN offers INTEGER NOT NULL DEFAULT 0 CHECK (offers IN (0, 1));
      ALTER TABLE members ADD COLUMN offers_changed_at TEXT;
      CREATE TABLE consent_changes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        kind TEXT NOT NULL,
        value INTEGER NOT NULL,
        changed_at TEXT NOT NULL
      );
      CREATE INDEX consent_changes_member ON consent_changes(member_id);
    `,
  },
  {
    version: 12,
    name: 'the ledger by local day, for the liability report',
    sql: `
      CREATE INDEX ledger_day ON ledger(created_at);
    `,
  },
  {
    version: 13,
    name: "imported patients: the clinic's own patient number",
    sql: `
      ALTER TABLE members ADD COLUMN patient_number TEXT;
      CREATE INDEX members_patient_number ON members(patient_number) WHERE patient_number IS NOT NULL;
    `,
  },
];
