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
-- processes themselves. The sums are exact decimals here, however large they grow.

CREATE TABLE list_sums (
  custid        bigint  NOT NULL,
  scope         integer NOT NULL,  -- 0 tenant, 1 filer, 2 waiting approver, 3 approver who decided, 4 copy recipient
  who           bigint  NOT NULL,  -- the staff member; 0 for the tenant
  span          integer NOT NULL,  -- 0 a day, 1 a month, 2 doubtful
  day           text    COLLATE "C" NOT NULL,  -- "YYYY-MM-DD", "YYYY-MM" or '' (byte order, as ranges read it)
  process_type  integer NOT NULL,
  process_state integer NOT NULL,
  queren_state  integer NOT NULL,
  n             integer NOT NULL,
  -- Whole cents, as numeric: no sum leaves its range or loses a cent.
  zong          numeric NOT NULL,
  yuzhi         numeric NOT NULL,
  happen        numeric NOT NULL,
  PRIMARY KEY (custid, scope, who, span, day, process_type, process_state, queren_state)
);

-- One process entering (sign 1) or leaving (-1) one scope's rows: written into this view,
-- its trigger adds it to the day and the month of its filing date, or to the doubtful row.
CREATE VIEW list_sums_change AS
  SELECT 0 AS sign, 0 AS scope, 0::bigint AS who, 0::bigint AS custid, 0 AS process_type,
         0 AS process_state, 0 AS queren_state, ''::text AS record_date, 0::bigint AS zong_cents,
         0::bigint AS yuzhi_cents, 0::bigint AS happen_cents
   WHERE false;

CREATE FUNCTION list_sums_change_apply() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  exact boolean := NEW.zong_cents IS NOT NULL AND NEW.yuzhi_cents IS NOT NULL AND NEW.happen_cents IS NOT NULL
    AND NEW.record_date ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}'
    AND substr(NEW.record_date, 6, 2) COLLATE "C" BETWEEN '01' AND '12'
    AND substr(NEW.record_date, 9, 2) COLLATE "C" BETWEEN '01' AND '31';
BEGIN
  -- A tenant's list rows are shared by all its writers (its own row, a filer's, an approver's):
  -- transactions moving them take the tenant's turn first, one after another, so that two of
  -- them never take the same rows in opposite orders and deadlock. The lock space is the one
  -- the service's locks keep for it.
  PERFORM pg_advisory_xact_lock(7305104, NEW.custid::integer);
  INSERT INTO list_sums AS s (custid, scope, who, span, day, process_type, process_state, queren_state,
                              n, zong, yuzhi, happen)
  SELECT NEW.custid, NEW.scope, NEW.who, t.span,
         CASE t.span WHEN 0 THEN substr(NEW.record_date, 1, 10) WHEN 1 THEN substr(NEW.record_date, 1, 7) ELSE '' END,
         NEW.process_type, NEW.process_state, NEW.queren_state, NEW.sign,
         CASE WHEN t.span < 2 THEN NEW.sign * NEW.zong_cents ELSE 0 END,
         CASE WHEN t.span < 2 THEN NEW.sign * NEW.yuzhi_cents ELSE 0 END,
         CASE WHEN t.span < 2 THEN NEW.sign * NEW.happen_cents ELSE 0 END
    FROM (VALUES (0), (1), (2)) AS t (span)
   WHERE (t.span < 2) = exact
  ON CONFLICT (custid, scope, who, span, day, process_type, process_state, queren_state)
  DO UPDATE SET n = s.n + excluded.n, zong = s.zong + excluded.zong,
                yuzhi = s.yuzhi + excluded.yuzhi, happen = s.happen + excluded.happen;
  RETURN NEW;
END $$;

CREATE TRIGGER list_sums_change_apply INSTEAD OF INSERT ON list_sums_change
  FOR EACH ROW EXECUTE FUNCTION list_sums_change_apply();

-- A process (its values `p`, old or new) entering or leaving its own two scopes and those its
-- steps and copies give it.
CREATE FUNCTION list_sums_process(sgn integer, p processes) RETURNS void LANGUAGE sql AS $$
  INSERT INTO list_sums_change
  SELECT sgn, m.scope, m.who, p.custid, p.process_type, p.process_state, p.queren_state,
         p.record_date, p.zong_cents, p.yuzhi_cents, p.happen_cents
    FROM (SELECT 0 AS scope, 0::bigint AS who
          UNION ALL SELECT 1, p.record_staff
          UNION ALL SELECT DISTINCT 2, st.staff_id FROM process_steps st WHERE st.process_id = p.process_id AND st.state = 0
          UNION ALL SELECT DISTINCT 3, st.staff_id FROM process_steps st
                     WHERE st.process_id = p.process_id AND st.state IN (1, 2, 3)
          UNION ALL SELECT DISTINCT 4, c.staff_id FROM process_copies c WHERE c.process_id = p.process_id) m;
$$;

-- Added with its new values, taken away with its old ones, so a change of state, amount, date
-- or filer moves it. A process statement changes no steps or copies, so these may run after
-- it; the delete runs before the row goes: a cascade removes the steps and copies after the
-- process itself, when their own triggers no longer find it.
CREATE FUNCTION processes_list_sums() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM list_sums_process(-1, OLD); END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN PERFORM list_sums_process(1, NEW); END IF;
  RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
END $$;

CREATE TRIGGER processes_list_sums_insert AFTER INSERT ON processes
  FOR EACH ROW EXECUTE FUNCTION processes_list_sums();
-- No column list: the cents change through the trigger before the row, not the statement.
CREATE TRIGGER processes_list_sums_update AFTER UPDATE ON processes
  FOR EACH ROW WHEN (OLD.process_id IS DISTINCT FROM NEW.process_id OR OLD.custid IS DISTINCT FROM NEW.custid
    OR OLD.process_type IS DISTINCT FROM NEW.process_type OR OLD.record_staff IS DISTINCT FROM NEW.record_staff
    OR OLD.process_state IS DISTINCT FROM NEW.process_state OR OLD.queren_state IS DISTINCT FROM NEW.queren_state
    OR OLD.record_date IS DISTINCT FROM NEW.record_date OR OLD.zong_cents IS DISTINCT FROM NEW.zong_cents
    OR OLD.yuzhi_cents IS DISTINCT FROM NEW.yuzhi_cents OR OLD.happen_cents IS DISTINCT FROM NEW.happen_cents)
  EXECUTE FUNCTION processes_list_sums();
CREATE TRIGGER processes_list_sums_delete BEFORE DELETE ON processes
  FOR EACH ROW EXECUTE FUNCTION processes_list_sums();

-- The scope a step's state gives its approver: 2 while it waits, 3 once agreed, refused or
-- passed on, none before it is reached or once revoked.
CREATE FUNCTION step_scope(state integer) RETURNS integer LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN state = 0 THEN 2 WHEN state IN (1, 2, 3) THEN 3 END
$$;

-- One person entering (1) or leaving (-1) a process's scope 2, 3 or 4, unless another row of
-- theirs keeps the process there. The row being written is left out of that (the triggers
-- of steps and copies run before their row, each seeing the rows written before it in the
-- same statement, as the changes come one by one).
CREATE FUNCTION list_sums_person(sgn integer, into_scope integer, person bigint, proc bigint,
                                 step bigint, copy_seq integer) RETURNS void LANGUAGE sql AS $$
  INSERT INTO list_sums_change
  SELECT sgn, into_scope, person, p.custid, p.process_type, p.process_state, p.queren_state, p.record_date,
         p.zong_cents, p.yuzhi_cents, p.happen_cents
    FROM processes p
   WHERE into_scope IS NOT NULL AND p.process_id = proc
     AND CASE WHEN into_scope = 4
           THEN NOT EXISTS (SELECT 1 FROM process_copies o
                             WHERE o.process_id = proc AND o.staff_id = person AND o.seq <> copy_seq)
           ELSE NOT EXISTS (SELECT 1 FROM process_steps o
                             WHERE o.process_id = proc AND o.staff_id = person AND o.read_id <> step
                               AND step_scope(o.state) = into_scope)
         END;
$$;

-- The process enters or leaves the approver's scope only when no other step of the same
-- approver in it keeps it there. Written before the row: the row in the table still holds
-- the old values (or is not there yet), and it is left out by its id.
CREATE FUNCTION steps_list_sums() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    PERFORM list_sums_person(-1, step_scope(OLD.state), OLD.staff_id, OLD.process_id, OLD.read_id, NULL);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    PERFORM list_sums_person(1, step_scope(NEW.state), NEW.staff_id, NEW.process_id,
                             CASE WHEN TG_OP = 'UPDATE' THEN OLD.read_id ELSE NEW.read_id END, NULL);
  END IF;
  RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
END $$;

CREATE TRIGGER steps_list_sums_insert BEFORE INSERT ON process_steps
  FOR EACH ROW WHEN (NEW.state BETWEEN 0 AND 3) EXECUTE FUNCTION steps_list_sums();
CREATE TRIGGER steps_list_sums_update BEFORE UPDATE OF process_id, staff_id, state ON process_steps
  FOR EACH ROW WHEN (OLD.process_id IS DISTINCT FROM NEW.process_id OR OLD.staff_id IS DISTINCT FROM NEW.staff_id
    OR step_scope(OLD.state) IS DISTINCT FROM step_scope(NEW.state))
  EXECUTE FUNCTION steps_list_sums();
CREATE TRIGGER steps_list_sums_delete BEFORE DELETE ON process_steps
  FOR EACH ROW WHEN (OLD.state BETWEEN 0 AND 3) EXECUTE FUNCTION steps_list_sums();

-- A copy: its recipient's scope 4, once per recipient.
CREATE FUNCTION copies_list_sums() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    PERFORM list_sums_person(-1, 4, OLD.staff_id, OLD.process_id, NULL, OLD.seq);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    PERFORM list_sums_person(1, 4, NEW.staff_id, NEW.process_id, NULL,
                             CASE WHEN TG_OP = 'UPDATE' THEN OLD.seq ELSE NEW.seq END);
  END IF;
  RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
END $$;

CREATE TRIGGER copies_list_sums_insert BEFORE INSERT ON process_copies
  FOR EACH ROW EXECUTE FUNCTION copies_list_sums();
CREATE TRIGGER copies_list_sums_update BEFORE UPDATE OF process_id, staff_id ON process_copies
  FOR EACH ROW WHEN (OLD.process_id IS DISTINCT FROM NEW.process_id OR OLD.staff_id IS DISTINCT FROM NEW.staff_id)
  EXECUTE FUNCTION copies_list_sums();
CREATE TRIGGER copies_list_sums_delete BEFORE DELETE ON process_copies
  FOR EACH ROW EXECUTE FUNCTION copies_list_sums();

-- What is there already.
INSERT INTO list_sums_change
SELECT 1, m.scope, m.who, p.custid, p.process_type, p.process_state, p.queren_state, p.record_date,
       p.zong_cents, p.yuzhi_cents, p.happen_cents
  FROM (SELECT process_id, 0 AS scope, 0::bigint AS who FROM processes
        UNION ALL SELECT process_id, 1, record_staff FROM processes
        UNION ALL SELECT DISTINCT process_id, 2, staff_id FROM process_steps WHERE state = 0
        UNION ALL SELECT DISTINCT process_id, 3, staff_id FROM process_steps WHERE state IN (1, 2, 3)
        UNION ALL SELECT DISTINCT process_id, 4, staff_id FROM process_copies) m
  JOIN processes p ON p.process_id = m.process_id;
