-- The industry identity keeps the names as they were when the user chose them, so that a later
-- rename or removal of an option never makes the identity incomplete again.

ALTER TABLE users ADD COLUMN industry_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN company_type_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN position_name TEXT NOT NULL DEFAULT '';

UPDATE users SET
  industry_name = COALESCE((SELECT name FROM industries WHERE id = users.industry_id), ''),
  company_type_name = COALESCE((SELECT name FROM company_types WHERE id = users.company_type_id), ''),
  position_name = COALESCE((SELECT name FROM positions WHERE id = users.position_id), '');
