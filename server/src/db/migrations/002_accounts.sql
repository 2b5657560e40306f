-- Accounts: the agreement flag, cancellation, outside sign-in identities, daily points and failed
-- phone sign-ins.
ALTER TABLE users ADD COLUMN law_accepted INTEGER NOT NULL DEFAULT 0;
-- Unix milliseconds of the cancellation; such a row also has deleted = 1.
ALTER TABLE users ADD COLUMN deactivated_at INTEGER;

-- A WeChat openid or an Apple subject, linked to one account. Once a cancelled account's cooling-off period
-- is over its links no longer count, so the same identity starts a new account.
CREATE TABLE user_identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (provider, subject)
);
CREATE INDEX user_identities_user ON user_identities(user_id);

-- One row per claimed day; `day` is the calendar day in China (YYYY-MM-DD).
CREATE TABLE point_claims (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  points INTEGER NOT NULL,
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- Wrong passwords by the phone number typed, known or not; rows older than the lock-out window are purged.
CREATE TABLE sign_in_failures (
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_phone ON sign_in_failures(phone, at);
