-- Amounts in whole cents beside their decimal texts, so that the lists add them up in SQL,
-- exactly, in integers, from their indexes alone. The texts stay what the service stores and
-- answers; triggers derive the cents from them on every write (so no write path can forget
-- them): the digits without the point, scaled by the decimals there are ("12" 1200, "-3.5"
-- -350, ".07" 7). A text that is not such an amount with at most two decimals and 16
-- characters gets NULL, and the service then adds up that filter the slow exact way.

ALTER TABLE processes ADD COLUMN zong_cents INTEGER;
ALTER TABLE processes ADD COLUMN yuzhi_cents INTEGER;
ALTER TABLE processes ADD COLUMN happen_cents INTEGER;

CREATE TRIGGER processes_cents_insert AFTER INSERT ON processes BEGIN
  UPDATE processes SET
      zong_cents = CASE
        WHEN NEW.process_zong = '' THEN 0
        WHEN substr(NEW.process_zong, 1 + (NEW.process_zong GLOB '-*')) NOT GLOB '*[^0-9.]*'
         AND NEW.process_zong GLOB '*[0-9]*' AND NEW.process_zong NOT GLOB '*.*.*' AND NEW.process_zong NOT GLOB '*.???*'
         AND length(NEW.process_zong) <= 16
        THEN CAST(replace(NEW.process_zong, '.', '') AS INTEGER)
           * CASE WHEN NEW.process_zong GLOB '*.?' THEN 10 WHEN NEW.process_zong GLOB '*.??' THEN 1 ELSE 100 END
      END,
      yuzhi_cents = CASE
        WHEN NEW.process_yuzhi = '' THEN 0
        WHEN substr(NEW.process_yuzhi, 1 + (NEW.process_yuzhi GLOB '-*')) NOT GLOB '*[^0-9.]*'
         AND NEW.process_yuzhi GLOB '*[0-9]*' AND NEW.process_yuzhi NOT GLOB '*.*.*' AND NEW.process_yuzhi NOT GLOB '*.???*'
         AND length(NEW.process_yuzhi) <= 16
        THEN CAST(replace(NEW.process_yuzhi, '.', '') AS INTEGER)
           * CASE WHEN NEW.process_yuzhi GLOB '*.?' THEN 10 WHEN NEW.process_yuzhi GLOB '*.??' THEN 1 ELSE 100 END
      END,
      happen_cents = CASE
        WHEN NEW.process_happen = '' THEN 0
        WHEN substr(NEW.process_happen, 1 + (NEW.process_happen GLOB '-*')) NOT GLOB '*[^0-9.]*'
         AND NEW.process_happen GLOB '*[0-9]*' AND NEW.process_happen NOT GLOB '*.*.*' AND NEW.process_happen NOT GLOB '*.???*'
         AND length(NEW.process_happen) <= 16
        THEN CAST(replace(NEW.process_happen, '.', '') AS INTEGER)
           * CASE WHEN NEW.process_happen GLOB '*.?' THEN 10 WHEN NEW.process_happen GLOB '*.??' THEN 1 ELSE 100 END
      END
  WHERE process_id = NEW.process_id;
END;

CREATE TRIGGER processes_cents_update AFTER UPDATE OF process_zong, process_yuzhi, process_happen ON processes BEGIN
  UPDATE processes SET
      zong_cents = CASE
        WHEN NEW.process_zong = '' THEN 0
        WHEN substr(NEW.process_zong, 1 + (NEW.process_zong GLOB '-*')) NOT GLOB '*[^0-9.]*'
         AND NEW.process_zong GLOB '*[0-9]*' AND NEW.process_zong NOT GLOB '*.*.*' AND NEW.process_zong NOT GLOB '*.???*'
         AND length(NEW.process_zong) <= 16
        THEN CAST(replace(NEW.process_zong, '.', '') AS INTEGER)
           * CASE WHEN NEW.process_zong GLOB '*.?' THEN 10 WHEN NEW.process_zong GLOB '*.??' THEN 1 ELSE 100 END
      END,
      yuzhi_cents = CASE
        WHEN NEW.process_yuzhi = '' THEN 0
        WHEN substr(NEW.process_yuzhi, 1 + (NEW.process_yuzhi GLOB '-*')) NOT GLOB '*[^0-9.]*'
         AND NEW.process_yuzhi GLOB '*[0-9]*' AND NEW.process_yuzhi NOT GLOB '*.*.*' AND NEW.process_yuzhi NOT GLOB '*.???*'
         AND length(NEW.process_yuzhi) <= 16
        THEN CAST(replace(NEW.process_yuzhi, '.', '') AS INTEGER)
           * CASE WHEN NEW.process_yuzhi GLOB '*.?' THEN 10 WHEN NEW.process_yuzhi GLOB '*.??' THEN 1 ELSE 100 END
      END,
      happen_cents = CASE
        WHEN NEW.process_happen = '' THEN 0
        WHEN substr(NEW.process_happen, 1 + (NEW.process_happen GLOB '-*')) NOT GLOB '*[^0-9.]*'
         AND NEW.process_happen GLOB '*[0-9]*' AND NEW.process_happen NOT GLOB '*.*.*' AND NEW.process_happen NOT GLOB '*.???*'
         AND length(NEW.process_happen) <= 16
        THEN CAST(replace(NEW.process_happen, '.', '') AS INTEGER)
           * CASE WHEN NEW.process_happen GLOB '*.?' THEN 10 WHEN NEW.process_happen GLOB '*.??' THEN 1 ELSE 100 END
      END
  WHERE process_id = NEW.process_id;
END;

UPDATE processes SET
    zong_cents = CASE
      WHEN process_zong = '' THEN 0
      WHEN substr(process_zong, 1 + (process_zong GLOB '-*')) NOT GLOB '*[^0-9.]*'
       AND process_zong GLOB '*[0-9]*' AND process_zong NOT GLOB '*.*.*' AND process_zong NOT GLOB '*.???*'
       AND length(process_zong) <= 16
      THEN CAST(replace(process_zong, '.', '') AS INTEGER)
         * CASE WHEN process_zong GLOB '*.?' THEN 10 WHEN process_zong GLOB '*.??' THEN 1 ELSE 100 END
    END,
    yuzhi_cents = CASE
      WHEN process_yuzhi = '' THEN 0
      WHEN substr(process_yuzhi, 1 + (process_yuzhi GLOB '-*')) NOT GLOB '*[^0-9.]*'
       AND process_yuzhi GLOB '*[0-9]*' AND process_yuzhi NOT GLOB '*.*.*' AND process_yuzhi NOT GLOB '*.???*'
       AND length(process_yuzhi) <= 16
      THEN CAST(replace(process_yuzhi, '.', '') AS INTEGER)
         * CASE WHEN process_yuzhi GLOB '*.?' THEN 10 WHEN process_yuzhi GLOB '*.??' THEN 1 ELSE 100 END
    END,
    happen_cents = CASE
      WHEN process_happen = '' THEN 0
      WHEN substr(process_happen, 1 + (process_happen GLOB '-*')) NOT GLOB '*[^0-9.]*'
       AND process_happen GLOB '*[0-9]*' AND process_happen NOT GLOB '*.*.*' AND process_happen NOT GLOB '*.???*'
       AND length(process_happen) <= 16
      THEN CAST(replace(process_happen, '.', '') AS INTEGER)
         * CASE WHEN process_happen GLOB '*.?' THEN 10 WHEN process_happen GLOB '*.??' THEN 1 ELSE 100 END
    END;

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
