// Check characters of the two national identifiers the gateway verifies:
// resident identity numbers (GB 11643) and unified social credit codes (GB 32100).

const RESIDENT_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const RESIDENT_CHECK = '10X98765432';

/** The check digit for the first 17 digits of a resident identity number. */
export function residentIdCheckDigit(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('expected 17 digits');
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (RESIDENT_WEIGHTS[i] ?? 0);
  return RESIDENT_CHECK[sum % 11] ?? '';
}

/** Format, birth date and check digit of an 18-character resident identity number ('x' counts as 'X'). */
export function isValidResidentId(value: string): boolean {
  const id = value.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  if (!isCalendarDate(id.slice(6, 10), id.slice(10, 12), id.slice(12, 14))) return false;
  return residentIdCheckDigit(id.slice(0, 17)) === id[17];
}

function isCalendarDate(y: string, m: string, d: string): boolean {
  const year = Number(y);
  const month = Number(m);
  const day = Number(d);
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

// No I, O, S, V or Z: they read too much like digits.
const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** The check character for the first 17 characters of a unified social credit code, or null if any is not allowed. */
export function usccCheckChar(first17: string): string | null {
  if (first17.length !== 17) return null;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const value = USCC_CHARS.indexOf(first17[i] ?? '');
    if (value < 0) return null;
    sum += value * (USCC_WEIGHTS[i] ?? 0);
  }
  return USCC_CHARS[(31 - (sum % 31)) % 31] ?? null;
}

export function isValidUscc(value: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(value)) return false;
  return usccCheckChar(value.slice(0, 17)) === value[17];
}

/** Every valid unified social credit code inside a text, in order (a licence QR code often holds a URL). */
export function findUsccCodes(text: string): string[] {
  const found: string[] = [];
  const upper = text.toUpperCase();
  for (const run of upper.match(/[0-9A-HJ-NPQRTUWXY]{18,}/g) ?? []) {
    for (let start = 0; start + 18 <= run.length; start++) {
      const candidate = run.slice(start, start + 18);
      if (isValidUscc(candidate) && !found.includes(candidate)) found.push(candidate);
    }
  }
  return found;
}

const ORG_WEIGHTS = [3, 7, 9, 10, 5, 8, 4, 2];

/** Check character of a nine-character organisation code (GB 11714), used inside credit codes. */
export function orgCodeCheckChar(first8: string): string {
  if (!/^[0-9A-Z]{8}$/.test(first8)) throw new Error('expected 8 digits or capital letters');
  let sum = 0;
  for (let i = 0; i < 8; i++) sum += Number.parseInt(first8[i] ?? '0', 36) * (ORG_WEIGHTS[i] ?? 0);
  const check = 11 - (sum % 11);
  return check === 10 ? 'X' : check === 11 ? '0' : String(check);
}
