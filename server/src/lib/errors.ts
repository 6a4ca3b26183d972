/** The rider reads the message inside a sentence of the app's own: it ends as a sentence does. */
const asSentence = (message: string) => (/[.!?]$/.test(message) ? message : `${message}.`)

/** An error whose message is meant for the rider; routes throw it with a status. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
    /** Which input the refusal is about, where the app tells the rider (e.g. "promoCode"). */
    public source?: string,
  ) {
    super(asSentence(message))
  }
}

export const badRequest = (message: string) => new HttpError(400, message)
export const unauthorized = (message = 'You need to log in') => new HttpError(401, message)
export const forbidden = (message = 'You cannot access this resource') => new HttpError(403, message)
export const notFound = (message = 'Not found') => new HttpError(404, message)
export const conflict = (message: string) => new HttpError(409, message)
