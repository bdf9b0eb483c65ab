-- Version 11: the built-in group and branch read in Arabic, as every other text the program
-- shows is stored. Only the rows still as seeded are renamed: a name the owner chose stays.

UPDATE groups SET name = 'المجموعة الرئيسية' WHERE id = 'grp-default' AND name = 'Main';
UPDATE branches SET name = 'الفرع الرئيسي' WHERE id = 'br-default' AND name = 'Main branch';
