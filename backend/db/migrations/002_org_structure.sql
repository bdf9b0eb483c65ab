-- Version 2: the organization structure (organization > groups > branches > devices) and the
-- five roles, each tied to the level it works at.
-- users is rebuilt: the old role `admin` becomes `owner` at organization level, every other user
-- keeps its role and lands in the default branch. A user's row must match its role's level:
-- an owner has no group and no branch, a group manager a group and no branch, the branch roles a
-- branch. Catalogue rows gain their organization, stock and trade rows their branch; existing
-- rows take the default ones through the column defaults.

CREATE TABLE organizations (
  id TEXT NOT NULL PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE groups (
  id TEXT NOT NULL PRIMARY KEY,
  organization_id TEXT NOT NULL REFERENCES organizations (id),
  name TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE branches (
  id TEXT NOT NULL PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES groups (id),
  name TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX idx_branches_group ON branches (group_id);

CREATE TABLE devices (
  id TEXT NOT NULL PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches (id),
  name TEXT NOT NULL DEFAULT '',
  fingerprint TEXT UNIQUE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE roles (
  role TEXT NOT NULL PRIMARY KEY,
  level INTEGER NOT NULL,
  scope TEXT NOT NULL CHECK (scope IN ('organization', 'group', 'branch'))
);

INSERT INTO organizations (id, name) VALUES ('org-default', 'Zemlor Pharmacies');
INSERT INTO groups (id, organization_id, name) VALUES ('grp-default', 'org-default', 'Main');
INSERT INTO branches (id, group_id, name) VALUES ('br-default', 'grp-default', 'Main branch');

INSERT INTO roles (role, level, scope) VALUES
  ('owner', 0, 'organization'),
  ('group_manager', 1, 'group'),
  ('branch_manager', 2, 'branch'),
  ('pharmacist', 3, 'branch'),
  ('cashier', 3, 'branch');

-- Nothing refers to users yet, so the old table can be renamed away and dropped after the copy.
ALTER TABLE users RENAME TO users_v1;

CREATE TABLE users (
  id TEXT NOT NULL PRIMARY KEY,
  name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL REFERENCES roles (role),
  organization_id TEXT NOT NULL DEFAULT 'org-default' REFERENCES organizations (id),
  group_id TEXT REFERENCES groups (id),
  branch_id TEXT REFERENCES branches (id),
  must_change_password INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK (
    (role = 'owner' AND group_id IS NULL AND branch_id IS NULL)
    OR (role = 'group_manager' AND group_id IS NOT NULL AND branch_id IS NULL)
    OR (role IN ('branch_manager', 'pharmacist', 'cashier') AND branch_id IS NOT NULL)
  )
);

INSERT INTO users (id, name, username, password_hash, role, organization_id, group_id, branch_id,
                   must_change_password, created_at)
SELECT id, name, username, password_hash,
       CASE role WHEN 'admin' THEN 'owner' ELSE role END,
       'org-default',
       NULL,
       CASE role WHEN 'admin' THEN NULL ELSE 'br-default' END,
       must_change_password, created_at
FROM users_v1;

DROP TABLE users_v1;
CREATE INDEX idx_users_branch ON users (branch_id);

ALTER TABLE medicines ADD COLUMN organization_id TEXT NOT NULL DEFAULT 'org-default';
ALTER TABLE customers ADD COLUMN organization_id TEXT NOT NULL DEFAULT 'org-default';
ALTER TABLE suppliers ADD COLUMN organization_id TEXT NOT NULL DEFAULT 'org-default';

ALTER TABLE batches ADD COLUMN branch_id TEXT NOT NULL DEFAULT 'br-default';
CREATE INDEX idx_batches_branch ON batches (branch_id);

ALTER TABLE invoices ADD COLUMN branch_id TEXT NOT NULL DEFAULT 'br-default';
ALTER TABLE invoices ADD COLUMN device_id TEXT;
CREATE INDEX idx_invoices_branch ON invoices (branch_id);

ALTER TABLE purchases ADD COLUMN branch_id TEXT NOT NULL DEFAULT 'br-default';
CREATE INDEX idx_purchases_branch ON purchases (branch_id);

CREATE TABLE config (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
);
