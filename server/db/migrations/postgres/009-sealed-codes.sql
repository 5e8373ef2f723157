-- Live verification codes are kept sealed under the service key (so every instance on the
-- data folder can check them, and the database does not show them); `code` holds their
-- keyed hash.
ALTER TABLE sms_codes ADD COLUMN code_sealed text;
