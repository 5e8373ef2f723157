-- Password checks of one number take turns, in the order they came, over every instance on
-- the data folder: a row per check waiting or running. Its holder renews `alive_ms` (wall
-- clock) while it lives, so the turns of an instance that died run out by themselves.
CREATE TABLE password_turns (
  turn_id  INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile   TEXT    NOT NULL,
  alive_ms INTEGER NOT NULL
);
CREATE INDEX password_turns_by_mobile ON password_turns (mobile, turn_id);
