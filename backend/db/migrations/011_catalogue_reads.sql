-- Version 11: the catalogue is read by the page it shows, not whole. The lists walk medicines in
-- their stored order (all, or of one category), a scan finds a barcode with its leading zeros or
-- without them, and a page's medicines fetch their batches of one branch; the summary adds up a
-- branch's batches per medicine from the index alone.

CREATE INDEX idx_medicines_pos ON medicines (pos, id);
CREATE INDEX idx_medicines_category_pos ON medicines (category, pos, id);
CREATE INDEX idx_medicines_barcode_digits ON medicines (ltrim(barcode, '0'));
CREATE INDEX idx_batches_medicine_branch ON batches (medicine_id, branch_id, pos, id);
CREATE INDEX idx_batches_branch_medicine ON batches (branch_id, medicine_id, qty, expiry);
