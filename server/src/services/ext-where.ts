import { ServiceError } from '../errors';

// The one condition the binding check sends: a blank, "and", and USER_CODE compared with a
// single-quoted literal whose quotes are doubled.
const USER_CODE_CONDITION = /^ and USER_CODE='((?:[^']|'')*)'$/;

/**
 * Reads an `_extWhere` without ever handing it to SQL: the user code it names, null for no
 * condition, and a refusal for any other text.
 */
export function parseExtWhere(text: string | undefined): { userCode: string } | null {
  if (text === undefined || text === '') return null;
  const m = USER_CODE_CONDITION.exec(text);
  if (!m) throw new ServiceError('不支持的查询条件');
  return { userCode: m[1].replace(/''/g, "'") };
}
