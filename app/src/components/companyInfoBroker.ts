import { logFailure } from '../lib/failure'
import { afterPaint } from '../lib/idle'
import { ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { service } from '../registry'
import { CompanyService } from '../services/data/CompanyService'
import type { Shown } from '../lib/shown'
import type { Company } from '../services/data/types'

export type CompanyIdInput = number | string | null | undefined

/** Empty, null, "" and 0 (also as text) name no company. */
export function noCompany(id: CompanyIdInput): boolean {
  return id === null || id === undefined || id === '' || Number(id) === 0
}

/**
 * The company of an id that may change, as a ref: an empty record while there is no
 * id, the company's record once it arrives. The id may be numeric text. A failed
 * fetch keeps the previous record; the last answer to arrive wins.
 */
export function useCompany(
  companyId: MaybeRefOrGetter<CompanyIdInput>,
  options: {
    onArrived?: (company: Shown<Company>) => void
    /** Ask only after the next paint: a list's rows show before any operator request goes out. */
    afterPaint?: boolean
  } = {},
): Ref<Partial<Shown<Company>>> {
  const company = ref<Partial<Shown<Company>>>({})
  let asked = false
  watch(
    () => toValue(companyId),
    (id) => {
      if (noCompany(id)) {
        company.value = {}
        return
      }
      if (options.afterPaint && !asked) {
        asked = true
        return void afterPaint(() => ask(id))
      }
      ask(id)
    },
    { immediate: true },
  )
  function ask(id: CompanyIdInput): void {
    // An id changed while waiting for the paint: the newest one is asked for.
    if (toValue(companyId) !== id) id = toValue(companyId)
    if (noCompany(id)) return
    service(CompanyService)
      .getCompany(Number(id))
      .then(
        (record) => {
          company.value = record
          options.onArrived?.(record)
        },
        logFailure(`fetching company ${id}`),
      )
  }
  return company
}

/** The same, under the name the company elements first had. */
export const useCompanyInfo = useCompany
