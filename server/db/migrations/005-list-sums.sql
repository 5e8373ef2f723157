-- Amounts in whole cents beside their decimal texts, so that the lists add them up in SQL,
-- exactly, in integers. The texts stay what the service stores and answers; SQLite derives each
-- cents column from its text (so no write path can forget it): the digits without the point,
-- scaled by the decimals there are ("12" 1200, "-3.5" -350, ".07" 7). A text that is not such an
-- amount with at most two decimals and 15 characters gets NULL, and the service then adds up
-- that filter the slow exact way. Virtual columns take no room in the table; the indexes below
-- hold their values.

ALTER TABLE processes ADD COLUMN zong_cents INTEGER GENERATED ALWAYS AS (
  CASE
    WHEN process_zong = '' THEN 0
    WHEN substr(process_zong, 1 + (process_zong GLOB '-*')) NOT GLOB '*[^0-9.]*'
     AND process_zong GLOB '*[0-9]*' AND process_zong NOT GLOB '*.*.*' AND process_zong NOT GLOB '*.???*'
     AND length(process_zong) <= 16
    THEN CAST(replace(process_zong, '.', '') AS INTEGER)
       * CASE WHEN process_zong GLOB '*.?' THEN 10 WHEN process_zong GLOB '*.??' THEN 1 ELSE 100 END
  END
) VIRTUAL;

ALTER TABLE processes ADD COLUMN yuzhi_cents INTEGER GENERATED ALWAYS AS (
  CASE
    WHEN process_yuzhi = '' THEN 0
    WHEN substr(process_yuzhi, 1 + (process_yuzhi GLOB '-*')) NOT GLOB '*[^0-9.]*'
     AND process_yuzhi GLOB '*[0-9]*' AND process_yuzhi NOT GLOB '*.*.*' AND process_yuzhi NOT GLOB '*.???*'
     AND length(process_yuzhi) <= 16
    THEN CAST(replace(process_yuzhi, '.', '') AS INTEGER)
       * CASE WHEN process_yuzhi GLOB '*.?' THEN 10 WHEN process_yuzhi GLOB '*.??' THEN 1 ELSE 100 END
  END
) VIRTUAL;

ALTER TABLE processes ADD COLUMN happen_cents INTEGER GENERATED ALWAYS AS (
  CASE
    WHEN process_happen = '' THEN 0
    WHEN substr(process_happen, 1 + (process_happen GLOB '-*')) NOT GLOB '*[^0-9.]*'
     AND process_happen GLOB '*[0-9]*' AND process_happen NOT GLOB '*.*.*' AND process_happen NOT GLOB '*.???*'
     AND length(process_happen) <= 16
    THEN CAST(replace(process_happen, '.', '') AS INTEGER)
       * CASE WHEN process_happen GLOB '*.?' THEN 10 WHEN process_happen GLOB '*.??' THEN 1 ELSE 100 END
  END
) VIRTUAL;

-- The lists' filters, each followed by the filing date (newest-first paging) and the three
-- amounts, so that the count and sums of a filter read one index and nothing else: the record
-- lists by tenant, kind and state; the caller's own by filer and state; the cashier list by
-- tenant, kind, state and confirmation.
CREATE INDEX processes_list_kind ON processes
  (custid, process_type, process_state, record_date, zong_cents, yuzhi_cents, happen_cents);
CREATE INDEX processes_list_filer ON processes
  (record_staff, process_state, record_date, zong_cents, yuzhi_cents, happen_cents);
CREATE INDEX processes_list_queren ON processes
  (custid, process_type, process_state, queren_state, record_date, zong_cents, yuzhi_cents, happen_cents);
-- The pending list starts from the caller's steps in one state, then reads their processes.
CREATE INDEX steps_staff_state_process ON process_steps (staff_id, state, process_id);

-- Their leading columns are those of the indexes above.
DROP INDEX processes_queren;
DROP INDEX processes_staff;
DROP INDEX steps_staff;
