-- The count and the three cent sums of every list, kept per day and per month, so that a
-- list's figures over any period read a few dozen rows whatever the number of processes.
-- A process counts in the tenant's rows (scope 0), in its filer's (1), in those of each
-- approver with a waiting step in it (2), of each approver who agreed, refused or passed
-- it on (3), and of each copy recipient (4): once per person and scope, however many steps
-- or copies that person has in it. Triggers keep the rows in the same transaction as every
-- write to a process, its steps or its copies, so a rollback takes both back together.
--
-- A process whose amounts are not plain cents (a cents column NULL) or whose filing date
-- does not start with a calendar day goes into the "doubtful" row of its key (span 2) and
-- into no day or month: a list that meets a doubtful process computes its figures from the
-- processes themselves. A sum that leaves 64 bits turns into a real number, and a list that
-- meets one does the same.

CREATE TABLE list_sums (
  custid        INTEGER NOT NULL,
  scope         INTEGER NOT NULL,  -- 0 tenant, 1 filer, 2 waiting approver, 3 approver who decided, 4 copy recipient
  who           INTEGER NOT NULL,  -- the staff member; 0 for the tenant
  span          INTEGER NOT NULL,  -- 0 a day, 1 a month, 2 doubtful
  day           TEXT    NOT NULL,  -- "YYYY-MM-DD", "YYYY-MM" or ''
  process_type  INTEGER NOT NULL,
  process_state INTEGER NOT NULL,
  queren_state  INTEGER NOT NULL,
  n             INTEGER NOT NULL,
  -- Whole cents. No declared type, on purpose: a sum that left 64 bits is a real number and
  -- stays one (a column of integers would turn it back into a whole one as soon as it fits
  -- again, without the cents it lost), so it is never mistaken for an exact sum.
  zong          NOT NULL,
  yuzhi         NOT NULL,
  happen        NOT NULL,
  PRIMARY KEY (custid, scope, who, span, day, process_type, process_state, queren_state)
) WITHOUT ROWID;

-- One process entering (sign 1) or leaving (-1) one scope's rows: written into this view,
-- its trigger adds it to the day and the month of its filing date, or to the doubtful row.
CREATE VIEW list_sums_change (sign, scope, who, custid, process_type, process_state, queren_state,
                              record_date, zong_cents, yuzhi_cents, happen_cents) AS
  SELECT 0, 0, 0, 0, 0, 0, 0, '', 0, 0, 0 WHERE 0;

CREATE TRIGGER list_sums_change_apply INSTEAD OF INSERT ON list_sums_change BEGIN
  INSERT INTO list_sums (custid, scope, who, span, day, process_type, process_state, queren_state,
                         n, zong, yuzhi, happen)
  SELECT NEW.custid, NEW.scope, NEW.who, t.span,
         CASE t.span WHEN 0 THEN substr(NEW.record_date, 1, 10) WHEN 1 THEN substr(NEW.record_date, 1, 7) ELSE '' END,
         NEW.process_type, NEW.process_state, NEW.queren_state, NEW.sign,
         CASE WHEN t.span < 2 THEN NEW.sign * NEW.zong_cents ELSE 0 END,
         CASE WHEN t.span < 2 THEN NEW.sign * NEW.yuzhi_cents ELSE 0 END,
         CASE WHEN t.span < 2 THEN NEW.sign * NEW.happen_cents ELSE 0 END
    FROM (SELECT 0 AS span UNION ALL SELECT 1 UNION ALL SELECT 2) t
   WHERE (t.span < 2) = (
           NEW.zong_cents IS NOT NULL AND NEW.yuzhi_cents IS NOT NULL AND NEW.happen_cents IS NOT NULL
           AND NEW.record_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'
           AND substr(NEW.record_date, 6, 2) BETWEEN '01' AND '12'
           AND substr(NEW.record_date, 9, 2) BETWEEN '01' AND '31')
  ON CONFLICT DO UPDATE SET n = n + excluded.n, zong = zong + excluded.zong,
                            yuzhi = yuzhi + excluded.yuzhi, happen = happen + excluded.happen;
END;

-- A process: its own two scopes and those its steps and copies give it. Added with its new
-- values, taken away with its old ones, so a change of state, amount, date or filer moves it.
CREATE TRIGGER processes_list_sums_insert AFTER INSERT ON processes BEGIN
  INSERT INTO list_sums_change
  SELECT 1, m.scope, m.who, NEW.custid, NEW.process_type, NEW.process_state, NEW.queren_state,
         NEW.record_date, NEW.zong_cents, NEW.yuzhi_cents, NEW.happen_cents
    FROM (SELECT 0 AS scope, 0 AS who
          UNION ALL SELECT 1, NEW.record_staff
          UNION ALL SELECT DISTINCT 2, staff_id FROM process_steps WHERE process_id = NEW.process_id AND state = 0
          UNION ALL SELECT DISTINCT 3, staff_id FROM process_steps WHERE process_id = NEW.process_id AND state IN (1, 2, 3)
          UNION ALL SELECT DISTINCT 4, staff_id FROM process_copies WHERE process_id = NEW.process_id) m;
END;

CREATE TRIGGER processes_list_sums_update
AFTER UPDATE OF process_id, custid, process_type, record_staff, process_state, queren_state, record_date,
                zong_cents, yuzhi_cents, happen_cents ON processes
WHEN OLD.process_id IS NOT NEW.process_id OR OLD.custid IS NOT NEW.custid
  OR OLD.process_type IS NOT NEW.process_type OR OLD.record_staff IS NOT NEW.record_staff
  OR OLD.process_state IS NOT NEW.process_state OR OLD.queren_state IS NOT NEW.queren_state
  OR OLD.record_date IS NOT NEW.record_date OR OLD.zong_cents IS NOT NEW.zong_cents
  OR OLD.yuzhi_cents IS NOT NEW.yuzhi_cents OR OLD.happen_cents IS NOT NEW.happen_cents
BEGIN
  INSERT INTO list_sums_change
  SELECT -1, m.scope, m.who, OLD.custid, OLD.process_type, OLD.process_state, OLD.queren_state,
         OLD.record_date, OLD.zong_cents, OLD.yuzhi_cents, OLD.happen_cents
    FROM (SELECT 0 AS scope, 0 AS who
          UNION ALL SELECT 1, OLD.record_staff
          UNION ALL SELECT DISTINCT 2, staff_id FROM process_steps WHERE process_id = OLD.process_id AND state = 0
          UNION ALL SELECT DISTINCT 3, staff_id FROM process_steps WHERE process_id = OLD.process_id AND state IN (1, 2, 3)
          UNION ALL SELECT DISTINCT 4, staff_id FROM process_copies WHERE process_id = OLD.process_id) m;
  INSERT INTO list_sums_change
  SELECT 1, m.scope, m.who, NEW.custid, NEW.process_type, NEW.process_state, NEW.queren_state,
         NEW.record_date, NEW.zong_cents, NEW.yuzhi_cents, NEW.happen_cents
    FROM (SELECT 0 AS scope, 0 AS who
          UNION ALL SELECT 1, NEW.record_staff
          UNION ALL SELECT DISTINCT 2, staff_id FROM process_steps WHERE process_id = NEW.process_id AND state = 0
          UNION ALL SELECT DISTINCT 3, staff_id FROM process_steps WHERE process_id = NEW.process_id AND state IN (1, 2, 3)
          UNION ALL SELECT DISTINCT 4, staff_id FROM process_copies WHERE process_id = NEW.process_id) m;
END;

-- Before the row goes: a cascade removes the steps and copies after the process itself, when
-- their own triggers no longer find it.
CREATE TRIGGER processes_list_sums_delete BEFORE DELETE ON processes BEGIN
  INSERT INTO list_sums_change
  SELECT -1, m.scope, m.who, OLD.custid, OLD.process_type, OLD.process_state, OLD.queren_state,
         OLD.record_date, OLD.zong_cents, OLD.yuzhi_cents, OLD.happen_cents
    FROM (SELECT 0 AS scope, 0 AS who
          UNION ALL SELECT 1, OLD.record_staff
          UNION ALL SELECT DISTINCT 2, staff_id FROM process_steps WHERE process_id = OLD.process_id AND state = 0
          UNION ALL SELECT DISTINCT 3, staff_id FROM process_steps WHERE process_id = OLD.process_id AND state IN (1, 2, 3)
          UNION ALL SELECT DISTINCT 4, staff_id FROM process_copies WHERE process_id = OLD.process_id) m;
END;

-- A step: its approver's scope is 2 while it waits, 3 once agreed, refused or passed on, none
-- before it is reached or once revoked. The process enters or leaves that scope only when no
-- other step of the same approver in it keeps it there.
CREATE TRIGGER steps_list_sums_insert AFTER INSERT ON process_steps WHEN NEW.state BETWEEN 0 AND 3 BEGIN
  INSERT INTO list_sums_change
  SELECT 1, CASE WHEN NEW.state = 0 THEN 2 ELSE 3 END, NEW.staff_id, p.custid, p.process_type, p.process_state,
         p.queren_state, p.record_date, p.zong_cents, p.yuzhi_cents, p.happen_cents
    FROM processes p
   WHERE p.process_id = NEW.process_id
     AND NOT EXISTS (SELECT 1 FROM process_steps o
                      WHERE o.process_id = NEW.process_id AND o.staff_id = NEW.staff_id AND o.read_id <> NEW.read_id
                        AND CASE WHEN NEW.state = 0 THEN o.state = 0 ELSE o.state IN (1, 2, 3) END);
END;

CREATE TRIGGER steps_list_sums_update AFTER UPDATE OF process_id, staff_id, state ON process_steps
WHEN OLD.process_id IS NOT NEW.process_id OR OLD.staff_id IS NOT NEW.staff_id
  OR (CASE WHEN OLD.state = 0 THEN 2 WHEN OLD.state IN (1, 2, 3) THEN 3 END)
     IS NOT (CASE WHEN NEW.state = 0 THEN 2 WHEN NEW.state IN (1, 2, 3) THEN 3 END)
BEGIN
  INSERT INTO list_sums_change
  SELECT -1, CASE WHEN OLD.state = 0 THEN 2 ELSE 3 END, OLD.staff_id, p.custid, p.process_type, p.process_state,
         p.queren_state, p.record_date, p.zong_cents, p.yuzhi_cents, p.happen_cents
    FROM processes p
   WHERE OLD.state BETWEEN 0 AND 3 AND p.process_id = OLD.process_id
     AND NOT EXISTS (SELECT 1 FROM process_steps o
                      WHERE o.process_id = OLD.process_id AND o.staff_id = OLD.staff_id AND o.read_id <> OLD.read_id
                        AND CASE WHEN OLD.state = 0 THEN o.state = 0 ELSE o.state IN (1, 2, 3) END);
  INSERT INTO list_sums_change
  SELECT 1, CASE WHEN NEW.state = 0 THEN 2 ELSE 3 END, NEW.staff_id, p.custid, p.process_type, p.process_state,
         p.queren_state, p.record_date, p.zong_cents, p.yuzhi_cents, p.happen_cents
    FROM processes p
   WHERE NEW.state BETWEEN 0 AND 3 AND p.process_id = NEW.process_id
     AND NOT EXISTS (SELECT 1 FROM process_steps o
                      WHERE o.process_id = NEW.process_id AND o.staff_id = NEW.staff_id AND o.read_id <> NEW.read_id
                        AND CASE WHEN NEW.state = 0 THEN o.state = 0 ELSE o.state IN (1, 2, 3) END);
END;

CREATE TRIGGER steps_list_sums_delete AFTER DELETE ON process_steps WHEN OLD.state BETWEEN 0 AND 3 BEGIN
  INSERT INTO list_sums_change
  SELECT -1, CASE WHEN OLD.state = 0 THEN 2 ELSE 3 END, OLD.staff_id, p.custid, p.process_type, p.process_state,
         p.queren_state, p.record_date, p.zong_cents, p.yuzhi_cents, p.happen_cents
    FROM processes p
   WHERE p.process_id = OLD.process_id
     AND NOT EXISTS (SELECT 1 FROM process_steps o
                      WHERE o.process_id = OLD.process_id AND o.staff_id = OLD.staff_id AND o.read_id <> OLD.read_id
                        AND CASE WHEN OLD.state = 0 THEN o.state = 0 ELSE o.state IN (1, 2, 3) END);
END;

-- A copy: its recipient's scope 4, once per recipient.
CREATE TRIGGER copies_list_sums_insert AFTER INSERT ON process_copies BEGIN
  INSERT INTO list_sums_change
  SELECT 1, 4, NEW.staff_id, p.custid, p.process_type, p.process_state, p.queren_state, p.record_date,
         p.zong_cents, p.yuzhi_cents, p.happen_cents
    FROM processes p
   WHERE p.process_id = NEW.process_id
     AND NOT EXISTS (SELECT 1 FROM process_copies o
                      WHERE o.process_id = NEW.process_id AND o.staff_id = NEW.staff_id AND o.rowid <> NEW.rowid);
END;

CREATE TRIGGER copies_list_sums_update AFTER UPDATE OF process_id, staff_id ON process_copies
WHEN OLD.process_id IS NOT NEW.process_id OR OLD.staff_id IS NOT NEW.staff_id
BEGIN
  INSERT INTO list_sums_change
  SELECT -1, 4, OLD.staff_id, p.custid, p.process_type, p.process_state, p.queren_state, p.record_date,
         p.zong_cents, p.yuzhi_cents, p.happen_cents
    FROM processes p
   WHERE p.process_id = OLD.process_id
     AND NOT EXISTS (SELECT 1 FROM process_copies o
                      WHERE o.process_id = OLD.process_id AND o.staff_id = OLD.staff_id AND o.rowid <> OLD.rowid);
  INSERT INTO list_sums_change
  SELECT 1, 4, NEW.staff_id, p.custid, p.process_type, p.process_state, p.queren_state, p.record_date,
         p.zong_cents, p.yuzhi_cents, p.happen_cents
    FROM processes p
   WHERE p.process_id = NEW.process_id
     AND NOT EXISTS (SELECT 1 FROM process_copies o
                      WHERE o.process_id = NEW.process_id AND o.staff_id = NEW.staff_id AND o.rowid <> NEW.rowid);
END;

CREATE TRIGGER copies_list_sums_delete AFTER DELETE ON process_copies BEGIN
  INSERT INTO list_sums_change
  SELECT -1, 4, OLD.staff_id, p.custid, p.process_type, p.process_state, p.queren_state, p.record_date,
         p.zong_cents, p.yuzhi_cents, p.happen_cents
    FROM processes p
   WHERE p.process_id = OLD.process_id
     AND NOT EXISTS (SELECT 1 FROM process_copies o
                      WHERE o.process_id = OLD.process_id AND o.staff_id = OLD.staff_id AND o.rowid <> OLD.rowid);
END;

-- What is there already.
INSERT INTO list_sums_change
SELECT 1, m.scope, m.who, p.custid, p.process_type, p.process_state, p.queren_state, p.record_date,
       p.zong_cents, p.yuzhi_cents, p.happen_cents
  FROM (SELECT process_id, 0 AS scope, 0 AS who FROM processes
        UNION ALL SELECT process_id, 1, record_staff FROM processes
        UNION ALL SELECT DISTINCT process_id, 2, staff_id FROM process_steps WHERE state = 0
        UNION ALL SELECT DISTINCT process_id, 3, staff_id FROM process_steps WHERE state IN (1, 2, 3)
        UNION ALL SELECT DISTINCT process_id, 4, staff_id FROM process_copies) m
  JOIN processes p ON p.process_id = m.process_id;
