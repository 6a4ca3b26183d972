import { logFailure } from '../../lib/failure'
import { queryFamily } from '../../core/query'
import * as api from '@quarrow/contract/paths'
import { RequestService } from '../../core/RequestService'
import type { Shown } from '../../lib/shown'
import { service } from '../../registry'
import { htmlFrom } from '../../lib/htmlFrom'
import { ModalService } from '../../ui/ModalService'
import { assertNumber } from './requestArgs'
import type { Company } from './types'

export type CompanyWithTerms = Company & { termsHTML: string }

/** Operators' records, fetched once per company for the life of the app. */
export class CompanyService {
  private readonly requests = service(RequestService)
  private readonly companies = queryFamily((companyId: number) =>
    this.requests.call(api.getCompany, { params: { id: companyId } }).then(({ data }): Shown<Company> => data),
  )

  getCompany(companyId: number): Promise<Shown<Company>> {
    assertNumber(companyId, 'company id')
    return this.companies.fetch(companyId)
  }

  /**
   * Opens the company's booking policy once its record has arrived; settles when the
   * rider has closed it. Without the record no modal opens and it never settles.
   */
  async showTerms(companyId: number): Promise<void> {
    let company: Shown<Company>
    try {
      company = await this.getCompany(companyId)
    } catch (error) {
      logFailure(`the booking policy of company ${companyId}`)(error)
      return new Promise<void>(() => undefined)
    }
    // The modal's code loads with the first booking policy a rider opens.
    const [termsHTML, layout] = await Promise.all([htmlFrom(company.terms), import('../../components/companyTnc/BookingPolicyModal.vue')])
    await service(ModalService).open(layout.default, { company: { ...company, termsHTML } }).result
  }
}
