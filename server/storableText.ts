import { HttpError } from './http';

// PostgreSQL refuses NUL in text outright, and SQLite's text functions stop at it: a value with one
// would be a 500 on one engine and a different value on the other, so it is bad input on both.
const refused = '\u0000';

/** Answers 400 naming the field when a text to be stored or looked up holds a character the engines refuse. */
export function checkStorable(fields: Record<string, string | undefined>): void {
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined && value.includes(refused)) throw new HttpError(400, `invalid ${name}`);
}
