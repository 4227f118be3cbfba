/*
 * Checks the check-character arithmetic and the text search against fixed numbers, then uses the
 * same functions to test that the demo registry is consistent. Rejected inputs sit beside accepted
 * ones, and several break a single rule so that a failure points to it. Cases that need a matching
 * check character compute it with the helpers under test while the tables are being built, before
 * any test runs.
 */
import { describe, expect, it } from 'vitest';
import {
  findUsccCodes,
  isValidResidentId,
  isValidUscc,
  orgCodeCheckChar,
  residentIdCheckDigit,
} from './id_numbers.ts';
import { DEMO_COMPANIES, DEMO_PERSONS } from './registry.ts';

describe('resident identity numbers', () => {
  // For the row named "digit check" the weighted sum is 182, 182 % 11 is 6, and entry 6 of the
  // check string is "6", so the same number ending in 7 must fail. The February 30 row computes
  // its own check digit, which leaves the date as the only reason to reject it.
  it.each([
    { name: 'published example with check digit X', id: '11010519491231002X', valid: true },
    { name: 'lower-case x counts as X', id: '11010519491231002x', valid: true },
    { name: 'digit check', id: '110101199003072236', valid: true },
    { name: 'wrong check digit', id: '110101199003072237', valid: false },
    { name: 'X where a digit belongs', id: '11010119900307223X', valid: false },
    {
      name: 'impossible birth date (Feb 30)',
      id: `${'1101011990023012'}3${residentIdCheckDigit('11010119900230123')}`,
      valid: false,
    },
    { name: '17 characters', id: '11010119900307223', valid: false },
    { name: '19 characters', id: '1101011990030722361', valid: false },
    { name: 'letter inside', id: '1101011990030A2236', valid: false },
  ])('$name', ({ id, valid }) => {
    expect(isValidResidentId(id)).toBe(valid);
  });
});

describe('unified social credit codes', () => {
  // The enterprise code sums to 1625; 1625 % 31 is 13 and 31 - 13 is 18, the position of J, so K
  // fails.
  it.each([
    { name: 'enterprise code', code: '91330106MA3837427J', valid: true },
    { name: 'individual business code ending in a digit', code: '92310104MA84886845', valid: true },
    { name: 'check character 0 (sum divisible by 31)', code: findZeroCheckCode(), valid: true },
    { name: 'wrong check character', code: '91330106MA3837427K', valid: false },
    { name: 'letter I is never used', code: '91330106MI3837427J', valid: false },
    { name: 'letter O is never used', code: '91330106MO3837427J', valid: false },
    { name: 'lower case', code: '91330106ma3837427j', valid: false },
    { name: '17 characters', code: '91330106MA3837427', valid: false },
  ])('$name', ({ code, valid }) => {
    expect(isValidUscc(code)).toBe(valid);
  });

  it.each([
    { name: 'bare code', text: '91440305MA7776086K', found: ['91440305MA7776086K'] },
    {
      name: 'inside a verification address',
      text: 'https://x.example/verify?code=91440305MA7776086K&v=1',
      found: ['91440305MA7776086K'],
    },
    { name: 'glued to other letters', text: 'ID91440305MA7776086KEND', found: ['91440305MA7776086K'] },
    { name: 'only invalid candidates', text: 'code=91440305MA7776086A', found: [] },
    { name: 'no code at all', text: 'hello world', found: [] },
  ])('finds codes in QR text: $name', ({ text, found }) => {
    expect(findUsccCodes(text)).toEqual(found);
  });
});

describe('demo registry', () => {
  it('holds only valid identity numbers and credit codes', () => {
    for (const person of DEMO_PERSONS) expect(isValidResidentId(person.idCard), person.realName).toBe(true);
    for (const company of DEMO_COMPANIES) {
      expect(isValidUscc(company.uscc), company.companyName).toBe(true);
      expect(isValidResidentId(company.legalPersonIdCard), company.legalPerson).toBe(true);
      // The organisation code inside the credit code carries its own check character.
      expect(orgCodeCheckChar(company.uscc.slice(8, 16))).toBe(company.uscc[16]);
      expect(company.uscc[1]).toBe(company.kind === 'individual' ? '2' : '1');
      // The module's name and address inputs take 18 characters.
      expect([...company.companyName].length).toBeLessThanOrEqual(18);
      // Spreading counts code points, so a character stored as a surrogate pair counts once.
      expect([...company.address].length).toBeLessThanOrEqual(18);
    }
  });

  it('names legal persons that the person registry knows under the same number', () => {
    for (const company of DEMO_COMPANIES) {
      // The whole entry is compared, so a matching name with a different number fails.
      expect(DEMO_PERSONS).toContainEqual({
        realName: company.legalPerson,
        idCard: company.legalPersonIdCard,
      });
    }
  });
});

/** Searches the organisation-code space for a code whose check character is 0, the wrap-around case. */
function findZeroCheckCode(): string {
  for (let n = 10000000; n < 10001000; n++) {
    const org8 = String(n);
    const first17 = `91110101${org8}${orgCodeCheckChar(org8)}`;
    const code = `${first17}0`;
    // Only a sum divisible by 31 gives check character 0, through the outer % 31 that turns 31
    // into 0.
    if (isValidUscc(code)) return code;
  }
  throw new Error('no code with check character 0 in range');
}
