-- Credentials say how they were earned: only a password sign-in's may change the account.
ALTER TABLE credentials ADD COLUMN kind text NOT NULL DEFAULT 'password';  -- password, quick

-- Verification codes: the lookups indexed, and the wrong guesses of a number counted across
-- all its codes.
CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, created_ms);
CREATE INDEX sms_codes_checked ON sms_codes (custid, mobile, purpose, checked_ms);
CREATE INDEX sms_codes_expiry ON sms_codes (expires_ms);
CREATE TABLE sms_failures (
  mobile text    NOT NULL,
  at_ms  bigint  NOT NULL
);
CREATE INDEX sms_failures_by_mobile ON sms_failures (mobile, at_ms);
ALTER TABLE sms_outbox ADD COLUMN created_ms bigint  NOT NULL DEFAULT 0;
CREATE INDEX sms_outbox_by_time ON sms_outbox (created_ms);
-- When codes were issued, to which number and from which address (kept a day).
CREATE TABLE sms_issues (
  mobile text    NOT NULL,
  ip     text    NOT NULL,
  at_ms  bigint  NOT NULL
);
CREATE INDEX sms_issues_by_mobile ON sms_issues (mobile, at_ms);
CREATE INDEX sms_issues_by_ip ON sms_issues (ip, at_ms);

-- The message list reads a person's messages newest first.
CREATE INDEX messages_by_date ON messages (staff_id, record_date DESC, message_id DESC);
