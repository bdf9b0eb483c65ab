/*
 * Pins down how single values become CSV cells, then how toCsv joins them into a complete file.
 * Expected texts are written out in full, because quoting, line ends and the leading bytes decide
 * whether a spreadsheet reads the file properly.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from './csv';
import type { Dataset } from './types';

describe('csvCell', () => {
  // Text starting with =, +, -, @, a tab or a carriage return gets an apostrophe, so a spreadsheet
  // does not run it as a formula. That comes before quoting: =a,b turns into '=a,b and is then
  // wrapped in quotes. The value's own type decides, not the column's: the number -5.5 stays bare,
  // while the text =1+1 is prefixed even in a money column.
  it.each([
    ['a,"b"', 'text', '"a,""b"""'],
    ['=HYPERLINK(1)', 'text', "'=HYPERLINK(1)"],
    ['@x', 'text', "'@x"],
    ['+1', 'date', "'+1"],
    ['-x', 'text', "'-x"],
    ['\tx', 'text', "'\tx"],
    ['\rx', 'text', `"'\rx"`],
    ['=a,b', 'text', `"'=a,b"`],
    [-5.5, 'money', '-5.5'],
    [12.5, 'qty', '12.5'],
    [-0, 'money', '0'],
    [1e21, 'money', '1000000000000000000000'],
    [1234567.25, 'money', '1234567.25'],
    ['=1+1', 'money', "'=1+1"],
    [null, 'text', ''],
    [undefined, 'money', ''],
    ['line\nbreak', 'text', '"line\nbreak"'],
    ['plain', undefined, 'plain'],
  ] as const)('%j in a %s column → %j', (value, type, expected) => {
    expect(csvCell(value, type)).toBe(expected);
  });
});

const NAME_AMOUNT: Dataset = {
  kind: 'x',
  title: 't',
  columns: [
    { key: 'name', header: 'الاسم' },
    { key: 'amount', header: 'المبلغ (ج.م)', type: 'money' },
  ],
  rows: [{ name: 'سطر أول\nسطر ثان', amount: 12.5 }],
  totals: { amount: 12.5 },
};

describe('toCsv', () => {
  it('writes the BOM, CR LF lines, the quoted multi-line name and the totals line', () => {
    const bytes = toCsv(NAME_AMOUNT, { lang: 'ar' });
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    // The line feed inside the name stays as it is within quotes; only the ends of records use CR
    // LF. The totals label fills the first column, which has no total of its own.
    expect(text).toBe('الاسم,المبلغ (ج.م)\r\n"سطر أول\nسطر ثان",12.5\r\nالإجمالي,12.5\r\n');
  });

  it('writes the English totals label, quotes headers without a formula prefix and leaves missing totals empty', () => {
    const ds: Dataset = {
      kind: 'x',
      title: 't',
      columns: [
        { key: 'a', header: '=head, "one"' },
        { key: 'b', header: 'B', type: 'int' },
        { key: 'c', header: 'C', type: 'money' },
      ],
      rows: [{ a: '=cmd', b: 3 }],
      totals: { b: 3, c: 'نص, مع فاصلة' },
    };
    const text = toCsv(ds, { lang: 'en' }).subarray(3).toString('utf8');
    // The last element is empty because the file ends with a line break.
    expect(text.split('\r\n')).toEqual(['"=head, ""one""",B,C', "'=cmd,3,", 'Total,3,"نص, مع فاصلة"', '']);
  });

  it('has no totals line without totals and keeps every row of a large report', () => {
    const rows = Array.from({ length: 4500 }, (_, i) => ({ n: i }));
    const text = toCsv({ kind: 'x', title: 't', columns: [{ key: 'n', header: 'N', type: 'int' }], rows })
      .subarray(3)
      .toString('utf8');
    const lines = text.split('\r\n');
    // One header, 4500 rows and the empty piece after the final line break make 4502.
    expect(lines).toHaveLength(4502);
    expect(lines[1]).toBe('0');
    expect(lines[4500]).toBe('4499');
    expect(lines[4501]).toBe('');
  });
});
