-- Version 17: the catalogue's type-ahead reads a text index instead of testing every medicine. The
-- index holds the trigrams of each medicine's name, generic name and barcode (letters of either
-- case alike), read from the medicines table itself, and triggers keep it in step with every
-- write. It is built here once from the medicines already stored. The index names medicines by
-- rowid: the backup copies pages and keeps them, but a VACUUM may renumber the medicines and must be
-- followed by INSERT INTO medicines_text (medicines_text) VALUES ('rebuild').

CREATE VIRTUAL TABLE medicines_text USING fts5(
  name, generic_name, barcode,
  content = 'medicines', content_rowid = 'rowid',
  tokenize = 'trigram'
);

CREATE TRIGGER medicines_text_insert AFTER INSERT ON medicines BEGIN
  INSERT INTO medicines_text (rowid, name, generic_name, barcode)
    VALUES (new.rowid, new.name, new.generic_name, new.barcode);
END;

CREATE TRIGGER medicines_text_delete AFTER DELETE ON medicines BEGIN
  INSERT INTO medicines_text (medicines_text, rowid, name, generic_name, barcode)
    VALUES ('delete', old.rowid, old.name, old.generic_name, old.barcode);
END;

CREATE TRIGGER medicines_text_update AFTER UPDATE ON medicines
WHEN old.name IS NOT new.name OR old.generic_name IS NOT new.generic_name OR old.barcode IS NOT new.barcode
BEGIN
  INSERT INTO medicines_text (medicines_text, rowid, name, generic_name, barcode)
    VALUES ('delete', old.rowid, old.name, old.generic_name, old.barcode);
  INSERT INTO medicines_text (rowid, name, generic_name, barcode)
    VALUES (new.rowid, new.name, new.generic_name, new.barcode);
END;

INSERT INTO medicines_text (medicines_text) VALUES ('rebuild');
