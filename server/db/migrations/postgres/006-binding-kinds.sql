-- How each session was earned ('password', or 'quick' for a WeChat or fingerprint sign-in,
-- which proves only an outside id), and which kind of session made each quick sign-in
-- binding: a password change removes the bindings that no password stood behind.
ALTER TABLE sessions ADD COLUMN kind text NOT NULL DEFAULT 'password';
ALTER TABLE staff ADD COLUMN fingerprint_by text NOT NULL DEFAULT 'password';
ALTER TABLE staff ADD COLUMN wechat_by text NOT NULL DEFAULT 'password';

-- What was there before cannot be told apart: live sessions count as quick ones (a password
-- sign-in or a refresh with a password credential earns a full one again), and a password
-- change removes the bindings of unknown origin.
UPDATE sessions SET kind = 'quick';
UPDATE staff SET fingerprint_by = 'unknown' WHERE fingerprintdevice <> '';
UPDATE staff SET wechat_by = 'unknown' WHERE wxopenid <> '';
