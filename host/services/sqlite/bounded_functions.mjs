// SQLite's functions that can build a large value from small arguments (a printf width, a
// replace of every character, a blob maker, a concatenation of many rows), in forms that work
// out the size of the value before it is built and refuse it past a limit. Otherwise a
// statement could have the thread build hundreds of megabytes only to be refused once its row
// is read: SQLite's heap limits are not available in this build, and better-sqlite3 cannot set
// SQLite's length limit. Below the limit each value is made by SQLite's own function, on a
// connection of its own, so that it is exactly what SQLite makes.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

/** Upper bound of the text of a floating-point number (SQLite writes at most 15 digits). */
const kRealTextBytes = 32;
/** Upper bound of what one printf conversion writes beyond its width, precision and argument. */
const kConversionBytes = 400;

/** The size in bytes of a value's text (a blob's by its bytes). */
function sizeOf(value) {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'bigint') return String(value).length;
  if (typeof value === 'number') return kRealTextBytes;
  if (typeof value === 'string') return Buffer.byteLength(value, 'utf8');
  return value.byteLength;
}

/** The bytes SQLite compares of a value read as text; null for a number written by SQLite. */
function bytesOf(value) {
  if (typeof value === 'string') return Buffer.from(value, 'utf8');
  if (typeof value === 'bigint') return Buffer.from(String(value));
  if (ArrayBuffer.isView(value))
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** The largest magnitude SQLite may read from a value taken as an integer (a `*` width). */
function magnitudeOf(value) {
  if (typeof value === 'bigint') return Math.abs(Number(value));
  if (typeof value === 'number') return Number.isFinite(value) ? Math.abs(Math.trunc(value)) : 0;
  if (value === null || value === undefined) return 0;
  const text = typeof value === 'string' ? value : Buffer.from(value).toString('latin1');
  const read = [Number.parseFloat(text), Number.parseInt(text, 10), Number(text.trim())];
  return Math.max(0, ...read.filter(Number.isFinite).map((n) => Math.abs(Math.trunc(n))));
}

/** The bytes of the first character of a value's text (up to four when it is not a text). */
function firstCharBytes(value) {
  if (typeof value !== 'string' || value === '') return 4;
  return Buffer.byteLength(String.fromCodePoint(value.codePointAt(0)), 'utf8');
}

/** How many times `needle` occurs in `haystack`, counted left to right without overlaps. */
function occurrences(haystack, needle) {
  let count = 0;
  for (
    let at = haystack.indexOf(needle);
    at !== -1;
    at = haystack.indexOf(needle, at + needle.length)
  ) {
    count++;
  }
  return count;
}

/**
 * An upper bound of what printf(format, ...args) writes: the format's own text, and for each
 * conversion its width, its precision (the repeats of a `%c`'s character), its argument (twice,
 * for the quoting conversions) and a margin for numbers.
 */
export function printfBound(format, args) {
  if (format === null || format === undefined) return 0;
  const text =
    typeof format === 'string'
      ? format
      : Buffer.from(bytesOf(format) ?? String(format)).toString('latin1');
  let bound = Buffer.byteLength(text, 'utf8');
  let next = 0;
  const take = () => (next < args.length ? args[next++] : null);
  // A width or a precision at `at`: digits, or `*` for the next argument.
  const field = (from) => {
    if (text[from] === '*') return { value: magnitudeOf(take()), at: from + 1 };
    let value = 0;
    let at = from;
    while (at < text.length && text[at] >= '0' && text[at] <= '9') {
      value = value * 10 + Number(text[at++]);
    }
    return { value, at };
  };
  for (let at = text.indexOf('%'); at !== -1 && at < text.length; at = text.indexOf('%', at)) {
    at++;
    while (at < text.length && '-+ 0#!,'.includes(text[at])) at++;
    const width = field(at);
    at = width.at;
    let precision = 0;
    if (text[at] === '.') {
      const read = field(at + 1);
      precision = read.value;
      at = read.at;
    }
    while (text[at] === 'l') at++;
    if (at >= text.length) break;
    const conversion = text[at++];
    if (conversion === '%') continue;
    const arg = take();
    // A `%c` writes the first character of its argument as many times as the precision says.
    const written = conversion === 'c' ? Math.max(1, precision) * firstCharBytes(arg) : precision;
    bound += width.value + written + 2 * sizeOf(arg) + kConversionBytes;
  }
  return bound;
}

/** An upper bound of replace(x, y, z), from the occurrences of y in x. */
export function replaceBound(x, y, z) {
  const xSize = sizeOf(x);
  const ySize = sizeOf(y);
  const growth = sizeOf(z) - ySize;
  if (ySize === 0 || growth <= 0) return xSize;
  const xBytes = bytesOf(x);
  const yBytes = bytesOf(y);
  const count =
    xBytes === null || yBytes === null ? Math.floor(xSize / ySize) : occurrences(xBytes, yBytes);
  return xSize + count * growth;
}

/** A blob length as SQLite's own blob functions read their argument. */
function blobLength(n, least) {
  const length = Math.trunc(Number(n));
  return Number.isFinite(length) ? Math.max(least, length) : least;
}

/**
 * Replaces on `db` the functions below by bounded forms refusing a value of more than
 * `maxValueBytes` bytes; returns what closes the connection that makes their values.
 */
export function boundValueBuilders(db, maxValueBytes) {
  const engine = new Database(':memory:');
  const statements = new Map();
  /** SQLite's own `name` applied to `args`, with their types as they came. */
  const builtIn = (name, args) => {
    const key = `${name}/${args.length}`;
    let statement = statements.get(key);
    if (statement === undefined) {
      const marks = args.map(() => '?').join(', ');
      statement = engine.prepare(`SELECT ${name}(${marks})`).pluck().safeIntegers(true);
      statements.set(key, statement);
    }
    return statement.get(...args);
  };
  const checked = (name, bytes) => {
    if (bytes > maxValueBytes) {
      throw new Error(`${name} refused: a value larger than ${maxValueBytes} bytes`);
    }
    return bytes;
  };
  // Arguments as SQLite holds them: integers as BigInt, so that they are handed on as integers.
  const options = { deterministic: true, safeIntegers: true };
  const variadic = { ...options, varargs: true };
  // Registered for as many arguments as `bound` takes (better-sqlite3 reads a function's
  // length), or for any number when `settings` says varargs, as SQLite's own are.
  const bounded = (name, settings, bound) => {
    const made = (...args) => {
      checked(name, bound(...args));
      return builtIn(name, args);
    };
    Object.defineProperty(made, 'length', { value: bound.length });
    db.function(name, settings, made);
  };

  db.function('randomblob', (n) => randomBytes(checked(`randomblob(${n})`, blobLength(n, 1))));
  db.function('zeroblob', (n) => Buffer.alloc(checked(`zeroblob(${n})`, blobLength(n, 0))));
  for (const name of ['printf', 'format']) {
    bounded(name, variadic, (format, ...args) => printfBound(format, args));
  }
  bounded('replace', options, (x, y, z) => replaceBound(x, y, z));
  bounded('hex', options, (x) => 2 * sizeOf(x));
  bounded('quote', options, (x) => 2 * sizeOf(x) + 3);
  bounded('concat', variadic, (...args) => args.reduce((sum, arg) => sum + sizeOf(arg), 0));
  bounded('concat_ws', variadic, (separator, ...args) => {
    const present = args.filter((arg) => arg !== null);
    const joined = present.reduce((sum, arg) => sum + sizeOf(arg), 0);
    return joined + Math.max(0, present.length - 1) * sizeOf(separator);
  });
  const asText = engine.prepare('SELECT CAST(? AS TEXT)').pluck().safeIntegers(true);
  boundJoiners(db, checked, (value) => (typeof value === 'string' ? value : asText.get(value)));
  return () => engine.close();
}

/**
 * group_concat and string_agg, which join the values of many rows, counting the bytes as each
 * row comes. They keep what SQLite's do: NULL values are left out, the separator of each row
 * goes before its value (none before the first), and as window functions they let the oldest
 * row go.
 */
function boundJoiners(db, checked, textOf) {
  const joiner = (name, defaultSeparator) => {
    const add = (state, value, separator) => {
      if (value === null) return state;
      const text = textOf(value);
      const gap = separator === null ? '' : textOf(separator);
      const bytes = Buffer.byteLength(gap, 'utf8') + Buffer.byteLength(text, 'utf8');
      checked(name, state.bytes + bytes);
      state.rows.push({ gap, text, bytes });
      state.bytes += bytes;
      return state;
    };
    const settings = {
      start: () => ({ rows: [], bytes: 0 }),
      inverse(state, value) {
        if (value === null) return state;
        state.bytes -= state.rows.shift().bytes;
        return state;
      },
      result(state) {
        if (state.rows.length === 0) return null;
        return state.rows
          .map((row, index) => (index === 0 ? row.text : row.gap + row.text))
          .join('');
      },
      deterministic: true,
      safeIntegers: true,
    };
    return {
      one: { ...settings, step: (state, value) => add(state, value, defaultSeparator) },
      two: { ...settings, step: (state, value, separator) => add(state, value, separator) },
    };
  };
  const groupConcat = joiner('group_concat', ',');
  db.aggregate('group_concat', groupConcat.one);
  db.aggregate('group_concat', groupConcat.two);
  db.aggregate('string_agg', joiner('string_agg', ',').two);
}
