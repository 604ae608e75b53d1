/*
 * Pins the country table as data: its size, the form of its fields, the order of its rows and
 * spellings that must stay as they are. Positions matter because a lookup takes the first row
 * whose field contains a text, so moving one row can change which country a dial code finds. That
 * is why many checks name a row by its index. The tests share one table and read it; the last
 * group tries to change it and expects a TypeError, so no test can spoil the rows for another.
 */
import { COUNTRIES, Country } from './countries';

// The lookups other screens make: first row, in table order, whose field contains the text.
const firstMatch = (field: keyof Country, text: string) => COUNTRIES.find((row) => row[field].includes(text));

describe('COUNTRIES', () => {
  it('holds 241 rows with unique codes and unique names', () => {
    expect(COUNTRIES).toHaveLength(241);
    expect(new Set(COUNTRIES.map((row) => row.code)).size).toBe(241);
    expect(new Set(COUNTRIES.map((row) => row.countryName)).size).toBe(241);
  });

  it('has no empty field and well-formed codes in every row', () => {
    for (const row of COUNTRIES) {
      expect(Object.keys(row)).toEqual(['countryName', 'countryCode', 'code']);
      expect(row.countryName.trim()).not.toBe('');
      expect(row.code).toMatch(/^[A-Z]{2}$/);
      // The pattern allows one blank after the plus and one between two groups of digits: "+1
      // 684", "+1268" and "+ 345" pass, "1684" and "+1-684" do not.
      expect(row.countryCode).toMatch(/^\+ ?\d+( \d+)?$/);
    }
  });

  it.each([
    [0, { code: 'US', countryName: 'United States', countryCode: '+1' }],
    [195, { code: 'ZW', countryName: 'Zimbabwe' }],
    [196, { code: 'AX', countryName: 'aland Islands', countryCode: '+358' }],
    [197, { code: 'AQ', countryName: 'Antarctica', countryCode: '+672' }],
    [240, { code: 'VI', countryName: 'Virgin Islands, U.S.', countryCode: '+1 340' }],
    [1, { code: 'AF', countryCode: '+93' }],
    [71, { code: 'DE', countryCode: '+49' }],
    [17, { code: 'BD', countryCode: '+880' }],
  ])('row %i is %o', (index, expected) => {
    // toMatchObject compares just the fields listed, so a row given without a name or dial code
    // leaves that field unchecked here.
    expect(COUNTRIES[index]).toMatchObject(expected);
  });

  it('keeps the two runs each in name order, ignoring case and accents', () => {
    const collator = new Intl.Collator('en', { sensitivity: 'base' });
    const names = COUNTRIES.map((row) => row.countryName);
    // Row 0, the United States, belongs to neither run, as it stands ahead of the alphabet. slice
    // leaves out its end index, so the first run is rows 1 to 195 and the second rows 196 to 240.
    for (const run of [names.slice(1, 196), names.slice(196)]) {
      // sort works in place, so it gets a copy; sorting `run` itself would compare the array with
      // itself and pass in any order.
      expect([...run].sort(collator.compare)).toEqual(run);
    }
    // Both runs together are not sorted: the second restarts at "a".
    expect(collator.compare(names[195], names[196])).toBeGreaterThan(0);
  });

  it('places Suriname between Sudan and Swaziland', () => {
    const i = COUNTRIES.findIndex((row) => row.code === 'SR');
    // A missing code would give i = -1 and slice(-2, 1), which is empty here, so the test fails
    // instead of matching other rows.
    expect(COUNTRIES.slice(i - 1, i + 2).map((row) => row.countryName)).toEqual(['Sudan', 'Suriname', 'Swaziland']);
  });

  describe('first-match lookups', () => {
    // The table's order decides these. "+7" finds Kazakhstan because "+7 7" at row 96 contains it
    // and comes before Russia at row 222; "+595" stops at Guyana, row 82, before row 145.
    it.each([
      ['+1', 'United States'],
      ['+7', 'Kazakhstan'],
      ['+595', 'Guyana'],
      ['+44', 'United Kingdom'],
      ['+672', 'Norfolk Island'],
    ])('dial code %s finds %s', (dial, name) => {
      expect(firstMatch('countryCode', dial)?.countryName).toBe(name);
    });

    it.each([
      ['RU', 222, 'Russia'],
      ['AN', 130, 'Netherlands Antilles'],
      ['', 0, 'United States'],
    ])('code "%s" finds row %i, %s', (code, index, name) => {
      const row = firstMatch('code', code);
      // toBe checks identity: the lookup hands out the table's own row, not a copy.
      expect(row).toBe(COUNTRIES[index]);
      expect(row?.countryName).toBe(name);
    });
  });

  describe('dial codes that are not plain E.164', () => {
    it.each([
      [4, 'AS', '+1 684'],
      [7, 'AI', '+1 264'],
      [8, 'AG', '+1268'],
      [15, 'BS', '+1 242'],
      [18, 'BB', '+1 246'],
      [23, 'BM', '+1 441'],
      [36, 'KY', '+ 345'],
      [53, 'DM', '+1 767'],
      [54, 'DO', '+1 849'],
      [76, 'GD', '+1 473'],
      [78, 'GU', '+1 671'],
      [93, 'JM', '+1 876'],
      [96, 'KZ', '+7 7'],
      [123, 'MS', '+1664'],
      [138, 'MP', '+1 670'],
      [150, 'PR', '+1 939'],
      [179, 'TT', '+1 868'],
      [183, 'TC', '+1 649'],
      [225, 'KN', '+1 869'],
      [226, 'LC', '+1 758'],
      [229, 'VC', '+1 784'],
      [239, 'VG', '+1 284'],
      [240, 'VI', '+1 340'],
      [49, 'CY', '+537'],
      [82, 'GY', '+595'],
      [220, 'PN', '+872'],
    ])('row %i (%s) has "%s"', (index, code, dial) => {
      expect(COUNTRIES[index]).toMatchObject({ code, countryCode: dial });
    });

    it('has a blank inside exactly 21 dial codes', () => {
      // These are the rows of the list above that are written with a blank. AG, MS, CY, GY and PN
      // from that list have none, which leaves 21 of its 26.
      expect(COUNTRIES.filter((row) => row.countryCode.includes(' '))).toHaveLength(21);
    });
  });

  it('shares exactly these ten dial codes, listing rows in table order', () => {
    const byDial = new Map<string, string[]>();
    COUNTRIES.forEach((row, index) => {
      // Appending during a walk in table order keeps the rows of a code in that order: "+1" grows
      // from "0 US" to "0 US", "34 CA".
      byDial.set(row.countryCode, [...(byDial.get(row.countryCode) ?? []), `${index} ${row.code}`]);
    });
    // The key is the exact text, so "+1 684" does not count as sharing "+1".
    const shared = Object.fromEntries([...byDial].filter(([, rows]) => rows.length > 1));
    expect(shared).toEqual({
      '+1': ['0 US', '34 CA'],
      '+61': ['12 AU', '41 CX', '200 CC'],
      '+358': ['64 FI', '196 AX'],
      '+590': ['77 GP', '223 BL', '227 MF'],
      '+595': ['82 GY', '145 PY'],
      '+262': ['118 YT', '221 RE'],
      '+672': ['137 NF', '197 AQ'],
      '+47': ['139 NO', '232 SJ'],
      '+500': ['166 GS', '203 FK'],
      '+44': ['188 GB', '204 GG', '208 IM', '209 JE'],
    });
  });

  describe('names kept as written', () => {
    it('has accented letters only in Réunion and Saint Barthélemy', () => {
      // Matches any character outside printable ASCII. "aland Islands" starts with a plain letter
      // and so is not in the result.
      const accented = COUNTRIES.filter((row) => /[^\x20-\x7e]/.test(row.countryName)).map((row) => row.countryName);
      expect(accented).toEqual(['Réunion', 'Saint Barthélemy']);
    });

    it('has straight apostrophes in exactly three names', () => {
      const withApostrophe = COUNTRIES.filter((row) => row.countryName.includes("'")).map((row) => row.countryName);
      expect(withApostrophe).toEqual(["Cote d'Ivoire", "Korea, Democratic People's Republic of", "Lao People's Democratic Republic"]);
    });

    it('has commas or parentheses in 18 names', () => {
      expect(COUNTRIES.filter((row) => /[,()]/.test(row.countryName))).toHaveLength(18);
    });

    it.each([
      'AmericanSamoa',
      'aland Islands',
      'Swaziland',
      'Czech Republic',
      'Cape Verde',
      'Turkey',
      'Macedonia, The Former Yugoslav Republic of',
      'Libyan Arab Jamahiriya',
    ])('keeps "%s"', (name) => {
      expect(COUNTRIES.some((row) => row.countryName === name)).toBe(true);
    });
  });

  describe('immutability', () => {
    it('rejects a change to a row', () => {
      // The cast satisfies the compiler alone. At run time the frozen row refuses the write, and
      // module code is strict, so the refusal throws instead of passing silently.
      const row = COUNTRIES[34] as Country;
      expect(() => {
        row.countryCode = '+2';
      }).toThrow(TypeError);
      expect(() => {
        delete (row as Partial<Country>).code;
      }).toThrow(TypeError);
      expect(row).toEqual({ countryName: 'Canada', countryCode: '+1', code: 'CA' });
    });

    it('rejects adding, removing or replacing rows', () => {
      const list = COUNTRIES as Country[];
      expect(() => list.push({ countryName: 'X', countryCode: '+0', code: 'XX' })).toThrow(TypeError);
      expect(() => list.pop()).toThrow(TypeError);
      expect(() => {
        list[0] = list[1];
      }).toThrow(TypeError);
      // After the three refused changes the shared table still has its full length and its first
      // row.
      expect(COUNTRIES).toHaveLength(241);
      expect(COUNTRIES[0].code).toBe('US');
    });
  });
});
