import type Database from 'better-sqlite3'
import type { Db } from '../db/index.js'

const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, compiled once per database. */
export function prepared(db: Db, sql: string): Database.Statement {
  let statements = cache.get(db)
  if (!statements) cache.set(db, (statements = new Map()))
  let statement = statements.get(sql)
  if (!statement) statements.set(sql, (statement = db.prepare(sql)))
  return statement
}

/** Lists travel into SQL as one JSON parameter, read back with json_each. */
export const jsonList = (values: readonly (number | string)[]): string => JSON.stringify(values)

export const dollars = (cents: number): number => cents / 100
