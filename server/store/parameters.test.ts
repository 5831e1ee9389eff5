import { describe, expect, it } from 'vitest';
import { postgresText, valuesFor } from './postgresText';

describe('one SQL text for both engines', () => {
  it.each([
    [
      'positional marks in order',
      'SELECT a FROM t WHERE b = ? AND c > ?',
      'SELECT a FROM t WHERE b = $1 AND c > $2',
      [0, 1],
    ],
    [
      'a name used twice is one parameter',
      'UPDATE t SET a = @now WHERE b < @now AND c = :id',
      'UPDATE t SET a = $1 WHERE b < $1 AND c = $2',
      ['now', 'id'],
    ],
    [
      'marks inside strings and comments stay text',
      "SELECT '?', 'it''s @x' -- a ? here\nFROM t WHERE a = ?",
      "SELECT '?', 'it''s @x' \nFROM t WHERE a = $1",
      [0],
    ],
    [
      'casts are not names',
      'SELECT CAST(? AS JSONB), x::bigint FROM t',
      'SELECT CAST($1 AS JSONB), x::bigint FROM t',
      [0],
    ],
    [
      'mixed-case aliases keep their case',
      'SELECT id AS Id, name AS name FROM t',
      'SELECT id AS "Id", name AS name FROM t',
      [],
    ],
    [
      'LIKE ignores Latin case as SQLite does',
      "SELECT 1 WHERE a LIKE ? ESCAPE '\\' AND likes = 1",
      "SELECT 1 WHERE a ILIKE $1 ESCAPE '\\' AND likes = 1",
      [0],
    ],
  ])('%s', (_, sql, text, slots) => {
    expect(postgresText(sql)).toEqual({ text, slots });
  });

  it('takes the values positionally, from arrays, or by name from one object', () => {
    expect(valuesFor([0, 1], [5, 'x'])).toEqual([5, 'x']);
    expect(valuesFor([0, 1, 2], [[1, 2], 3])).toEqual([1, 2, 3]);
    expect(valuesFor(['now', 'id'], [{ id: 7, now: 99 }])).toEqual([99, 7]);
    expect(valuesFor([0], [Buffer.from('ab')])).toEqual([Buffer.from('ab')]);
    expect(() => valuesFor(['id'], [{ now: 1 }])).toThrow(/id/);
    expect(() => valuesFor([0, 1], [1])).toThrow(/Too few/);
  });
});
