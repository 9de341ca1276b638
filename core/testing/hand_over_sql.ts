/**
 * A database connection that answers as the host link does: each answer travels as JSON, and
 * one larger than the link can hand a page is refused as the host refuses it. It records the
 * largest answer, so that a test can hold a pass to a bound.
 */
import { openNodeSql } from "#platform/node/node_sql.js";
import { SqlError, type SqlOpener } from "#platform/sql.js";

/** What the host hands a page at most in one message. */
export const linkAnswerLimit = 32 * 1024 * 1024;

export interface HandOverSql {
  readonly openSql: SqlOpener;
  /** Characters of the largest answer so far. */
  readonly largest: () => number;
}

export function handOverSql(limit = linkAnswerLimit): HandOverSql {
  let largest = 0;
  const openSql: SqlOpener = async (file, options) => {
    const sql = await openNodeSql(file, options);
    const run = sql.run.bind(sql);
    sql.run = async (text, params, durability) => {
      const result = await run(text, params, durability);
      const size = JSON.stringify(result, (_key, value: unknown) => (typeof value === "bigint" ? value.toString() : value)).length;
      largest = Math.max(largest, size);
      if (size > limit) throw new SqlError(`The host could not hand over the answer to platform/sql run: it is ${size} characters.`, "link");
      return result;
    };
    return sql;
  };
  return { openSql, largest: () => largest };
}
