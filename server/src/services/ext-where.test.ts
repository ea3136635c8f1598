/*
 * Pins down which texts parseExtWhere accepts, what user code it reads from them, and that
 * anything else is refused.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../errors';
import { parseExtWhere } from './ext-where';

describe('parseExtWhere', () => {
  // Four quotes in a row are the two delimiters around one doubled quote. Text that looks like SQL
  // stays part of the code as long as its quotes are doubled.
  it.each([
    [" and USER_CODE='zhangsan'", 'zhangsan'],
    [" and USER_CODE='o''brien'", "o'brien"],
    [" and USER_CODE=''''", "'"],
    [" and USER_CODE=''", ''],
    [" and USER_CODE='x'' or ''1''=''1'", "x' or '1'='1"],
    [" and USER_CODE='张三 李'", '张三 李'],
  ])('reads %j as the user code %j', (text, code) => {
    expect(parseExtWhere(text)).toEqual({ userCode: code });
  });

  it.each([undefined, ''])('reads %j as no condition', (text) => {
    expect(parseExtWhere(text)).toBeNull();
  });

  // Several differ from the accepted form only by a blank, a capital or a final newline.
  it.each([
    " and USER_CODE='x' or '1'='1'",
    " and USER_CODE='o'brien'",
    " and USER_CODE='x'; DROP TABLE mails; --'",
    " and USER_CODE='x' --",
    "and USER_CODE='x'",
    " AND USER_CODE='x'",
    " and USER_CODE = 'x'",
    " and user_code='x'",
    " and MAIL='x'",
    ' and USER_CODE="x"',
    " and USER_CODE='x' and 1=1",
    " and USER_CODE='x'\n",
    ' or 1=1',
  ])('refuses %j', (text) => {
    expect(() => parseExtWhere(text)).toThrow(ServiceError);
  });
});
