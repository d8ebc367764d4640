/*
 * Pins the exact SQL that the builders produce and the way values are written into it as literals.
 * The table of cases compares whole statements, one test for each row. The tests after it go
 * straight to writeLiteral, SQLValues and SQLConditions for unusual values, refusals and later
 * changes to a list of assignments or a condition. Nothing runs on a database, so a text is judged
 * by its characters alone.
 */
import { describe, expect, it } from 'vitest';
import { SQLBuilder, SQLBuilder2 } from './sql-builder';
import { SQLConditions } from './sql-conditions';
import { SQLFloat, SQLValueError, SQLValues, writeLiteral } from './sql-values';

const eq = (left: string, right: unknown) => ({ left, comparison: '=', right });

describe('statement texts', () => {
  // A row holds the test name, a function that builds the text and the text expected. The function
  // is called inside the test, so a builder that throws fails its own row and not the loading of
  // the file. In the nested rows each addCondition takes all that came before it as its left side:
  // a<1 AND b<>2, then OR c=3, then AND d=4 gives ((a<1 AND b<>2) OR c=3) AND d=4. A plain 10
  // stays 10, while SQLFloat(3) must keep its point as 3.0.
  const cases: [string, () => string, string][] = [
    [
      'select with a limit and an order',
      () =>
        SQLBuilder.buildSelect('t_message', {
          columns: ['msg'],
          conditions: new SQLConditions(eq('sn', 7)).addCondition(SQLConditions.kAnd, eq('cid', "a'b")),
          limit: 1,
          orderBy: 'time DESC',
        }),
      "SELECT msg FROM t_message WHERE sn=7 AND cid='a''b' ORDER BY time DESC LIMIT 1 OFFSET 0",
    ],
    [
      'select * with an empty order text and DISTINCT',
      () => SQLBuilder.buildSelect('t', { columns: [], conditions: SQLConditions.kTrue, distinct: true, orderBy: '' }),
      'SELECT DISTINCT * FROM t WHERE 1<>0',
    ],
    [
      'select of several columns',
      () => SQLBuilder.buildSelect('t_login', { columns: ['cmd', 'msg'], conditions: new SQLConditions(eq('uid', 'u')), limit: 1, orderBy: 'id DESC' }),
      "SELECT cmd,msg FROM t_login WHERE uid='u' ORDER BY id DESC LIMIT 1 OFFSET 0",
    ],
    [
      'nested conditions grow to the left',
      () =>
        SQLBuilder.buildDelete('t', {
          conditions: new SQLConditions(eq('signature', 'x'))
            .addCondition(SQLConditions.kOr, eq('sn', 9))
            .addCondition(SQLConditions.kAnd, eq('sender', 'z')),
        }),
      "DELETE FROM t WHERE (signature='x' OR sn=9) AND sender='z'",
    ],
    [
      'three additions',
      () =>
        SQLBuilder.buildDelete('t', {
          conditions: new SQLConditions({ left: 'a', comparison: '<', right: 1 })
            .addCondition(SQLConditions.kAnd, { left: 'b', comparison: '<>', right: 2 })
            .addCondition(SQLConditions.kOr, eq('c', 3))
            .addCondition(SQLConditions.kAnd, eq('d', 4)),
        }),
      'DELETE FROM t WHERE ((a<1 AND b<>2) OR c=3) AND d=4',
    ],
    ['delete of every row', () => SQLBuilder.buildDelete('t', { conditions: SQLConditions.kTrue }), 'DELETE FROM t WHERE 1<>0'],
    ['null on the right of a comparison', () => SQLBuilder.buildDelete('t', { conditions: new SQLConditions(eq('cid', null)) }), 'DELETE FROM t WHERE cid=NULL'],
    [
      'insert with NULL, numbers, booleans and quotes',
      () =>
        SQLBuilder.buildInsert('t_message', {
          columns: ['cid', 'sender', 'time', 'type', 'sn', 'signature', 'msg'],
          values: ["it's", 'u', 10, 1, -42, null, true],
        }),
      "INSERT INTO t_message(cid,sender,time,type,sn,signature,msg) VALUES ('it''s','u',10,1,-42,NULL,'true')",
    ],
    [
      'update assignments in map order',
      () => SQLBuilder.buildUpdate('t_station', { values: { chosen: 1, host: "h'", port: 9394 }, conditions: new SQLConditions(eq('pid', 'p')) }),
      "UPDATE t_station SET chosen=1,host='h''',port=9394 WHERE pid='p'",
    ],
    [
      'floats with a decimal point',
      () => SQLBuilder.buildInsert('t_speed', { columns: ['a', 'b', 'c', 'd', 'e'], values: [new SQLFloat(3), 0.25, new SQLFloat(-1), 1e-7, 1.5e300] }),
      'INSERT INTO t_speed(a,b,c,d,e) VALUES (3.0,0.25,-1.0,1.0e-7,1.5e+300)',
    ],
    [
      'create table',
      () => SQLBuilder.buildCreateTable('t_login', ['id INTEGER PRIMARY KEY AUTOINCREMENT', 'uid VARCHAR(64) NOT NULL']),
      'CREATE TABLE IF NOT EXISTS t_login(id INTEGER PRIMARY KEY AUTOINCREMENT,uid VARCHAR(64) NOT NULL)',
    ],
    ['create index', () => SQLBuilder.buildCreateIndex('t_message', ['cid'], 'cid_index'), 'CREATE INDEX IF NOT EXISTS cid_index ON t_message(cid)'],
    ['add column', () => SQLBuilder2.buildAddColumn('t_speed', 'socket', 'VARCHAR(32)'), 'ALTER TABLE t_speed ADD COLUMN socket VARCHAR(32)'],
    ['empty places between commas stay', () => SQLBuilder.buildCreateTable('t', ['a', '', 'b']), 'CREATE TABLE IF NOT EXISTS t(a,,b)'],
  ];

  it.each(cases)('%s', (_name, build, expected) => {
    expect(build()).toBe(expected);
  });

  it('writes other values through their text form, quoted', () => {
    // A boolean becomes the quoted word, not 0 or 1, so a column filled this way holds text.
    expect(writeLiteral(false)).toBe("'false'");
    expect(writeLiteral({ toString: () => "o'k" })).toBe("'o''k'");
    expect(writeLiteral(12n)).toBe('12');
    // String(2 ** 60) would give 1152921504606847000; the literal must carry the exact integer.
    expect(writeLiteral(2 ** 60)).toBe('1152921504606846976');
    // SQL strings escape only the quote, by doubling it, so a backslash and a line break pass
    // through unchanged.
    expect(writeLiteral('back\\slash\n')).toBe("'back\\slash\n'");
    // Each lone surrogate turns into U+FFFD, while the proper pair at the end is kept.
    expect(writeLiteral('a\ud800b\udc00\ud83d\ude00')).toBe("'a\ufffdb\ufffd\ud83d\ude00'");
  });

  it('refuses a NUL in a text and a number that is not finite', () => {
    for (const bad of ['a\u0000b', Number.NaN, Number.POSITIVE_INFINITY, new SQLFloat(Number.NEGATIVE_INFINITY)]) {
      // The error class matters: DataTableHandler.bound turns only SQLValueError into a logged
      // refusal and rethrows everything else to the caller.
      expect(() => writeLiteral(bad)).toThrow(SQLValueError);
    }
  });

  it('setValue replaces the last pair of a name, else appends', () => {
    const values = SQLValues.from(new Map<string, unknown>([['a', 1], ['b', 2]]));
    // The name b exists, so its value changes in place and the order stays a, b; c is new and goes
    // to the end, its null written as NULL.
    values.setValue('b', 3);
    values.setValue('c', null);
    expect(values.toAssignments()).toBe('a=1,b=3,c=NULL');
  });

  it('the always-true condition cannot be extended', () => {
    expect(() => SQLConditions.kTrue.addCondition(SQLConditions.kAnd, eq('a', 1))).toThrow(TypeError);
    // Read after the failed addition, so it also shows that the refusal left the condition as it
    // was.
    expect(SQLConditions.kTrue.toString()).toBe('1<>0');
  });
});
