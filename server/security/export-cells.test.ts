/** The users export's cells: a text a spreadsheet would run as a formula is written as text. */
import { describe, expect, test } from 'vitest';
import { csvCell } from '../users/export/csv';

describe('a users export cell', () => {
  test.each([
    ['=HYPERLINK("http://evil.example.com","x")', `"'=HYPERLINK(""http://evil.example.com"",""x"")"`],
    ['+cmd|" /C calc"!A0', `"'+cmd|"" /C calc""!A0"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1:A9)', `"'@SUM(A1:A9)"`],
    ['\t=1+1', `"'\t=1+1"`],
    ['\r=1+1', `"'\r=1+1"`],
    ['Dana "Danny" Whitfield', `"Dana ""Danny"" Whitfield"`],
    ['<script>window.__xss=1</script>', `"<script>window.__xss=1</script>"`],
  ])('%j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});
