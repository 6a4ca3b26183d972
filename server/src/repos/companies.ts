/*
 * Looks up one company by id, for its details or one of its SVG logos.
 */
import type { Db } from '../db/index.js'
import { prepared } from './statements.js'
import type { Company as CompanyRecord } from '@quarrow/contract'


export function findCompany(db: Db, id: number): CompanyRecord | null {
  const row = prepared(db, 'SELECT id, name, email, contact_no, terms FROM companies WHERE id = ?').get(id) as
    | { id: number; name: string; email: string; contact_no: string | null; terms: string }
    | undefined
  return row ? { id: row.id, name: row.name, email: row.email, contactNo: row.contact_no, terms: row.terms } : null
}

export function companyLogo(db: Db, id: number, size: 'full' | 'mini'): string | null {
  // A column name cannot be a bound parameter, so each size has its own statement.
  const sql = size === 'mini' ? 'SELECT logo_mini_svg FROM companies WHERE id = ?' : 'SELECT logo_svg FROM companies WHERE id = ?'
  // A missing row gives undefined and a NULL column null; callers get null for both.
  return (prepared(db, sql).pluck().get(id) as string | undefined) ?? null
}
