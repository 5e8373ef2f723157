-- Approver and copy templates are kept once per distinct list of one owner: the list's staff
-- ids in order, as text ("10012,10013"), make the key. A list used again moves to the top
-- of the history by its last use.
ALTER TABLE staff_templates ADD COLUMN members_key text NOT NULL DEFAULT '';
ALTER TABLE staff_templates ADD COLUMN used_at text NOT NULL DEFAULT '';
UPDATE staff_templates SET used_at = created_at;
UPDATE staff_templates SET members_key = COALESCE(
  (SELECT string_agg(m.staff_id::text, ',' ORDER BY m.seq) FROM staff_template_members m
    WHERE m.modules_id = staff_templates.modules_id), '');
CREATE UNIQUE INDEX templates_list ON staff_templates(owner_staff_id, kind, ptype, members_key)
  WHERE members_key <> '';
CREATE INDEX templates_history ON staff_templates(owner_staff_id, kind, ptype, used_at);
