-- The workflow: what a revoke and a cashier's confirmation leave behind, and indexes for the
-- process lists (newest first within a tenant, the caller's steps and copies).

ALTER TABLE processes ADD COLUMN revoke_suggest text    NOT NULL DEFAULT '';
ALTER TABLE processes ADD COLUMN revoke_confirm integer NOT NULL DEFAULT 0;
ALTER TABLE processes ADD COLUMN revoke_sign    text    NOT NULL DEFAULT '';
ALTER TABLE processes ADD COLUMN revoke_date    text    NOT NULL DEFAULT '';
ALTER TABLE processes ADD COLUMN queren_confirm integer NOT NULL DEFAULT 0;
ALTER TABLE processes ADD COLUMN queren_sign    text    NOT NULL DEFAULT '';

CREATE INDEX processes_cust_date ON processes(custid, record_date);
CREATE INDEX processes_queren ON processes(custid, process_type, process_state, queren_state);
CREATE INDEX steps_staff_process ON process_steps(staff_id, process_id, state);
CREATE INDEX copies_staff_process ON process_copies(staff_id, process_id);
