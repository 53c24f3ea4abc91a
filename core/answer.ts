// Typed readers for untrusted service answers: a missing or mistyped field never throws.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function field(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/** Text of a field; numbers are written out, anything else is "". Very long texts are cut. */
export function readText(value: unknown, name?: string, maxLength = 2000): string {
  const raw = name === undefined ? value : field(value, name);
  if (typeof raw === 'string') return raw.length > maxLength ? raw.slice(0, maxLength) : raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return '';
}

/** A finite number from a number or numeric text; otherwise undefined. */
export function readNumber(value: unknown, name?: string): number | undefined {
  const raw = name === undefined ? value : field(value, name);
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined;
  if (typeof raw === 'string' && raw.trim() !== '') {
    const n = Number(raw);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A list field, or undefined when it is not a list. */
export function readList(value: unknown, name: string): unknown[] | undefined {
  const raw = field(value, name);
  return Array.isArray(raw) ? raw : undefined;
}

/** Codes come as numbers or as text; compare by value. */
export function codeIs(answer: unknown, code: string | number): boolean {
  const raw = field(answer, 'code');
  if (typeof raw !== 'string' && typeof raw !== 'number') return false;
  return String(raw) === String(code);
}

export const SUCCESS_CODE = '100000';

export function isSuccess(answer: unknown): boolean {
  return codeIs(answer, SUCCESS_CODE);
}

/** Set for any value but 0, false, "", "0", null or missing. */
export function isFlagSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  if (value === '0') return false;
  return true;
}

/** Equals 1, as a number or as text. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}
