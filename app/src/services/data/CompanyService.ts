import { describeFailure } from '../../platform/failure'
import { RequestService } from '../../core/RequestService'
import { service } from '../../registry'
import { htmlFrom } from '../../lib/htmlFrom'
import { ModalService } from '../../ui/ModalService'
import { assertNumber, held, segment } from './shared'
import type { Company } from './types'

export type CompanyWithTerms = Company & { termsHTML: string }

/** Operators' records, fetched once per company for the life of the app. */
export class CompanyService {
  private readonly requests = service(RequestService)
  private readonly companies = new Map<number, Promise<Company>>()

  getCompany(companyId: number): Promise<Company> {
    assertNumber(companyId, 'company id')
    let company = this.companies.get(companyId)
    if (!company) {
      company = held(this.requests.quarrow<Company>({ method: 'GET', url: `/companies/${segment(companyId)}` }).then(({ data }) => data))
      this.companies.set(companyId, company)
    }
    return company
  }

  /**
   * Opens the company's booking policy once its record has arrived; settles when the
   * rider has closed it. Without the record no modal opens and it never settles.
   */
  async showTerms(companyId: number): Promise<void> {
    let company: Company
    try {
      company = await this.getCompany(companyId)
    } catch (error) {
      console.error(`Quarrow: no booking policy for company ${companyId}: ${describeFailure(error)}`)
      return new Promise<void>(() => undefined)
    }
    // The modal's code loads with the first booking policy a rider opens.
    const [termsHTML, layout] = await Promise.all([htmlFrom(company.terms), import('../../components/companyTnc/BookingPolicyModal.vue')])
    await service(ModalService).open(layout.default, { company: { ...company, termsHTML } })
  }
}
