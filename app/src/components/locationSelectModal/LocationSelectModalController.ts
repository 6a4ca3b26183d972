import { logFailure } from '../../lib/failure'
import { reactive } from '@vue/reactivity'
import { OneMapPlaceService, type Place } from '../../core/OneMapPlaceService'
import { service } from '../../registry'

export const POPULAR_SEARCHES = Object.freeze({
  pickup: Object.freeze(['Punggol MRT', 'Jurong East MRT', 'Sengkang MRT', 'Tampines MRT', 'Woodlands MRT', 'Yishun MRT', 'Bedok MRT']),
  dropoff: Object.freeze([
    'Changi Naval Base',
    'Tuas Naval Base',
    'Raffles Place MRT',
    'Mapletree Business City',
    'Tanjong Pagar MRT',
    'Changi Business Park',
    'Buona Vista MRT',
    'Depot Road',
    'One North MRT',
  ]),
})

/** Typing pauses this long before a search goes out. */
export const SEARCH_DELAY = 500
/** Shorter texts are not searched. */
export const MIN_SEARCH_LENGTH = 3

export interface ModalHandle {
  close(): void
}

/** What the address bar hands to each new selection modal. */
export interface LocationSelectInputs {
  /** The bar's current place, whose address starts the input. */
  queryLocation: Place | null
  modal: ModalHandle
  /** "pickup" or "dropoff". */
  type: string
  /** The on-choice function; it receives null when a typed text finds no place. */
  callback?: (place: Place | null) => void
  /** The place the bar held when the modal was opened. */
  location: Place | null
}

/** One selection modal: lookup while typing, popular searches, and the choice handed back. */
export class LocationSelectModalController {
  readonly state = reactive({
    text: '',
    results: null as Place[] | null,
    isFiltering: false,
    /** The text whose latest answer found no place. */
    noMatch: null as string | null,
  })
  readonly popularSearches: readonly string[]
  readonly placeholder: string

  private readonly places = service(OneMapPlaceService)
  private readonly openedAddress: string | undefined
  private searches = 0
  /** The search whose answer will be applied; 0 when there is none. */
  private latest = 0
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly inputs: LocationSelectInputs) {
    const pickup = inputs.type === 'pickup'
    this.placeholder = pickup ? 'Pick Up Address' : 'Drop Off Address'
    this.popularSearches = pickup ? POPULAR_SEARCHES.pickup : POPULAR_SEARCHES.dropoff
    this.openedAddress = inputs.location?.ADDRESS || undefined
    this.state.text = inputs.queryLocation?.ADDRESS ?? ''
  }

  /** Runs the lookup on the starting text: a modal opened on a chosen place searches it at once. */
  start(): void {
    this.textChanged()
  }

  get text(): string {
    return this.state.text
  }

  set text(value: string) {
    if (value === this.state.text) return
    this.state.text = value
    this.textChanged()
  }

  private textChanged(): void {
    clearTimeout(this.timer)
    const text = this.state.text
    if (text === this.openedAddress) {
      this.search()
    } else if (text.length < MIN_SEARCH_LENGTH) {
      this.forgetSearch()
      this.state.results = null
    } else {
      this.timer = setTimeout(() => this.search(), SEARCH_DELAY)
    }
  }

  /** Sends the input text to the place search; only the latest search's answer is applied. */
  search(): void {
    const text = this.state.text
    if (!text) return
    const id = ++this.searches
    this.latest = id
    this.state.isFiltering = true
    this.places.getAllResults(text).then(
      (answer) => {
        if (id !== this.latest) return
        this.state.isFiltering = false
        this.state.results = answer?.results ?? []
        this.state.noMatch = this.state.results.length === 0 ? text : null
      },
      (error: unknown) => {
        logFailure('place search')(error)
        // The results stay as they were; the spinner must not claim a search is still running.
        if (id === this.latest) this.forgetSearch()
      },
    )
  }

  private forgetSearch(): void {
    this.latest = 0
    this.state.isFiltering = false
  }

  /** Hands a place, or the best place for a text, to the bar; the modal closes at once. */
  select(choice: Place | string | null | undefined): void {
    if (!choice) return
    const place = typeof choice === 'string' ? this.places.getTopResult(choice) : Promise.resolve(choice)
    const { callback } = this.inputs
    place.then(
      (chosen) => callback?.(chosen),
      logFailure('place search'),
    )
    this.closeModal()
  }

  /**
   * Enter: the typed text, resolved to OneMap's best match. The modal closes with the
   * place once it is known; a text that finds nothing keeps the modal open with the
   * no-match text, so a typo neither closes it nor empties the bar.
   */
  submit(): void {
    const text = this.state.text
    if (!text) return
    clearTimeout(this.timer)
    const id = ++this.searches
    this.latest = id
    this.state.isFiltering = true
    this.places.getTopResult(text).then(
      (chosen) => {
        if (id !== this.latest) return
        this.state.isFiltering = false
        if (!chosen) {
          this.state.results = []
          this.state.noMatch = text
          return
        }
        this.inputs.callback?.(chosen)
        this.closeModal()
      },
      (error: unknown) => {
        logFailure('place search')(error)
        if (id === this.latest) this.forgetSearch()
      },
    )
  }

  /** The text under the input when the latest answer found no place for a typed text. */
  get nothingFound(): string | null {
    const { text, noMatch, isFiltering } = this.state
    if (isFiltering || !text || noMatch !== text) return null
    return `Sorry, we could not find any places matching "${text}".`
  }

  clearInput(): void {
    this.text = ''
  }

  closeModal(): void {
    this.dispose()
    this.inputs.modal.close()
  }

  /** Takes the focus out of the input, which puts the on-screen keyboard away. */
  hideKeyboard(): void {
    const focused = typeof document === 'undefined' ? null : document.activeElement
    if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur()
  }

  /** Stops a waiting search and ignores answers still on their way. */
  dispose(): void {
    clearTimeout(this.timer)
    this.latest = 0
  }
}
