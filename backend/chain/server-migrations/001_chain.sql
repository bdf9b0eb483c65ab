-- Version 1 of the chain's server: where the workstations meet. Run by the first workstation that
-- joins, with the server user the owner gave (never kept); __WORKSTATION__ is the role every
-- workstation's own login role belongs to.
-- once_rows: the records written once (sales, returns, movements, ledgers, purchases, shift closes,
-- audit rows). A workstation may add rows and read them, never change or remove one.
-- edited_rows: the newest version of every edited record (catalogue, parties, users, organization,
-- settings, prescriptions); a workstation may add and replace them, never remove one.
-- Both take their `seq` from one sequence while the pushing transaction holds the chain's advisory
-- lock, so the order of `seq` is the order of commits and a pull that follows it skips nothing.
-- chain_devices: the workstations, their branch, their short code and their login role.

CREATE SEQUENCE chain_seq;

CREATE TABLE once_rows (
  kind text NOT NULL,
  id text NOT NULL,
  branch_id text,
  device_id text NOT NULL,
  body jsonb NOT NULL,
  seq bigint NOT NULL DEFAULT nextval('chain_seq'),
  arrived_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (kind, id)
);
CREATE INDEX once_rows_seq ON once_rows (seq);

CREATE TABLE edited_rows (
  kind text NOT NULL,
  id text NOT NULL,
  branch_id text,
  version bigint NOT NULL,
  device_id text NOT NULL,
  deleted boolean NOT NULL DEFAULT false,
  body jsonb,
  seq bigint NOT NULL DEFAULT nextval('chain_seq'),
  PRIMARY KEY (kind, id)
);
CREATE INDEX edited_rows_seq ON edited_rows (seq);

CREATE TABLE chain_devices (
  id text PRIMARY KEY,
  number serial UNIQUE,
  code text UNIQUE NOT NULL,
  branch_id text NOT NULL,
  login text NOT NULL,
  joined_at timestamptz NOT NULL DEFAULT now()
);

REVOKE ALL ON once_rows, edited_rows, chain_devices FROM PUBLIC;
GRANT SELECT, INSERT ON once_rows TO __WORKSTATION__;
GRANT SELECT, INSERT, UPDATE ON edited_rows TO __WORKSTATION__;
GRANT SELECT ON chain_devices TO __WORKSTATION__;
GRANT USAGE ON SEQUENCE chain_seq TO __WORKSTATION__;
