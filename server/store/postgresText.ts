// The repositories' SQL is written once, with SQLite's parameter marks (`?`, or `@name`/`:name`/`$name`
// with an object). PostgreSQL numbers its parameters instead; this turns one text into the other, once
// per text, and says which argument goes where. It also quotes `AS Name` aliases in mixed case (`Id`,
// `ShipperCode`), which PostgreSQL would otherwise fold to lower case; words in capitals only
// (`CAST(? AS JSONB)`) are types and keywords and stay as they are.

export interface PostgresText {
  text: string;
  /** For each `$n`: the index of the positional argument, or the name of the object's field. */
  slots: Array<number | string>;
}

const cache = new Map<string, PostgresText>();
const CACHE_LIMIT = 2000;

const NAME_START = /[A-Za-z_]/;
const NAME_PART = /[A-Za-z0-9_]/;

export function postgresText(sql: string): PostgresText {
  const known = cache.get(sql);
  if (known) return known;
  const translated = translate(sql);
  if (cache.size < CACHE_LIMIT) cache.set(sql, translated);
  return translated;
}

function translate(sql: string): PostgresText {
  let out = '';
  const slots: Array<number | string> = [];
  const named = new Map<string, number>();
  let positional = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c);
      out += sql.slice(i, end);
      i = end;
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === ':' && next === ':') {
      out += '::';
      i += 2;
    } else if (c === '?') {
      slots.push(positional++);
      out += `$${slots.length}`;
      i += 1;
    } else if ((c === '@' || c === ':' || c === '$') && next !== undefined && NAME_START.test(next)) {
      let end = i + 1;
      while (end < sql.length && NAME_PART.test(sql[end] as string)) end += 1;
      const name = sql.slice(i + 1, end);
      let slot = named.get(name);
      if (slot === undefined) {
        slots.push(name);
        slot = slots.length;
        named.set(name, slot);
      }
      out += `$${slot}`;
      i = end;
    } else if ((c === 'L' || c === 'l') && /^like\b/i.test(sql.slice(i, i + 5)) && !NAME_PART.test(sql[i - 1] ?? ' ')) {
      // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE is that match.
      out += 'ILIKE';
      i += 4;
    } else if (
      (c === 'A' || c === 'a') &&
      /^as\s+[A-Za-z_]/i.test(sql.slice(i, i + 40)) &&
      !NAME_PART.test(sql[i - 1] ?? ' ')
    ) {
      const match = /^(as\s+)([A-Za-z_][A-Za-z0-9_]*)/i.exec(sql.slice(i)) as RegExpExecArray;
      const [whole, as, alias] = match as unknown as [string, string, string];
      out += /[A-Z]/.test(alias) && /[a-z]/.test(alias) ? `${as}"${alias}"` : whole;
      i += whole.length;
    } else {
      out += c;
      i += 1;
    }
  }
  return { text: out, slots };
}

function closing(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return sql.length;
}

/** The values for one call, in `$n` order, from the arguments the caller gave the statement. */
export function valuesFor(slots: Array<number | string>, args: unknown[]): unknown[] {
  let positional: unknown[] = args;
  let object: Record<string, unknown> | null = null;
  if (args.some((a) => Array.isArray(a) || isPlainObject(a))) {
    positional = [];
    for (const a of args) {
      if (Array.isArray(a)) positional.push(...a);
      else if (isPlainObject(a)) object = a as Record<string, unknown>;
      else positional.push(a);
    }
  }
  return slots.map((slot) => {
    if (typeof slot === 'number') {
      if (slot >= positional.length) throw new RangeError('Too few parameter values were provided');
      return positional[slot];
    }
    if (!object || !(slot in object)) throw new RangeError(`Missing named parameter "${slot}"`);
    return object[slot];
  });
}

function isPlainObject(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value) || value instanceof Uint8Array)
    return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
