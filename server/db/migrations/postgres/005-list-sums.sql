-- Amounts in whole cents beside their decimal texts, so that the lists add them up in SQL,
-- exactly, in integers, from their indexes alone. The texts stay what the service stores and
-- answers; a trigger derives the cents from them on every write (so no write path can forget
-- them): the digits without the point, scaled by the decimals there are ("12" 1200, "-3.5"
-- -350, ".07" 7). A text that is not such an amount with at most two decimals and 16
-- characters gets NULL, and the service then adds up that filter the slow exact way.

ALTER TABLE processes ADD COLUMN zong_cents bigint;
ALTER TABLE processes ADD COLUMN yuzhi_cents bigint;
ALTER TABLE processes ADD COLUMN happen_cents bigint;

-- '' is 0; otherwise an optional '-', digits and at most one point with at most two digits
-- after it, at least one digit in all. 16 characters at most, so the cents fit 64 bits.
CREATE FUNCTION amount_cents(amount text) RETURNS bigint LANGUAGE sql IMMUTABLE STRICT AS $$
  SELECT CASE
    WHEN amount = '' THEN 0
    WHEN amount ~ '^-?[0-9]*(\.[0-9]{0,2})?$' AND amount ~ '[0-9]' AND length(amount) <= 16
    THEN replace(amount, '.', '')::bigint
       * CASE WHEN amount ~ '\.[0-9]$' THEN 10 WHEN amount ~ '\.[0-9][0-9]$' THEN 1 ELSE 100 END
  END
$$;

CREATE FUNCTION processes_cents() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.zong_cents := amount_cents(NEW.process_zong);
  NEW.yuzhi_cents := amount_cents(NEW.process_yuzhi);
  NEW.happen_cents := amount_cents(NEW.process_happen);
  RETURN NEW;
END $$;

-- Before the row is written, so the triggers after it (the list sums) see its cents.
CREATE TRIGGER processes_cents_insert BEFORE INSERT ON processes
  FOR EACH ROW EXECUTE FUNCTION processes_cents();
CREATE TRIGGER processes_cents_update BEFORE UPDATE OF process_zong, process_yuzhi, process_happen ON processes
  FOR EACH ROW EXECUTE FUNCTION processes_cents();

UPDATE processes SET
    zong_cents = amount_cents(process_zong),
    yuzhi_cents = amount_cents(process_yuzhi),
    happen_cents = amount_cents(process_happen);

-- The lists' filters, each followed by the filing date and the id (the newest-first order of
-- a page) and the three amounts, so that a page reads its rows in order and the count and sums
-- of a filter read one index and nothing else: the record lists by tenant, kind and state (with the filer, for the keyword); the
-- caller's own by filer and state; the cashier list by tenant, kind, state and confirmation;
-- the pending and copy lists (whose rows come from steps and copies) by tenant and date.
CREATE INDEX processes_list_kind ON processes
  (custid, process_type, process_state, record_date, process_id, record_staff, zong_cents, yuzhi_cents, happen_cents);
CREATE INDEX processes_list_filer ON processes
  (custid, record_staff, process_state, record_date, process_id, zong_cents, yuzhi_cents, happen_cents);
CREATE INDEX processes_list_queren ON processes
  (custid, process_type, process_state, queren_state, record_date, process_id,
   zong_cents, yuzhi_cents, happen_cents);
CREATE INDEX processes_list_date ON processes
  (custid, record_date, process_id, process_state, zong_cents, yuzhi_cents, happen_cents);
-- The pending list starts from the caller's steps in one state, then reads their processes.
CREATE INDEX steps_staff_state_process ON process_steps (staff_id, state, process_id);

-- Each one's columns lead one of the indexes above.
DROP INDEX processes_cust;
DROP INDEX processes_cust_date;
DROP INDEX processes_queren;
DROP INDEX steps_staff;
