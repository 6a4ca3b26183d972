/** The slides a new visitor sees first: their version, and the stored entry naming the version seen. */
export const SLIDES_VERSION = '2017-02-20'
export const SLIDES_SEEN_KEY = 'viewedQuarrowSlidesVersion'

/** Whether the stored entry says these slides were seen. */
export const slidesSeen = (stored: string | null): boolean => stored !== null && !(stored < SLIDES_VERSION)
