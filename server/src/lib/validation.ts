import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'

// Requests are checked by the contract's own checker (TypeBox), the one the app's contract
// test checks answers with. It takes only finite numbers: "Infinity" or "1e400" in a query
// is refused, never read as a number past every bound.
//
// Query strings and path parameters arrive as text, so a number or a flag is read from its
// text first, and only where the schema asks for one. JSON bodies are checked as they came:
// a name sent as 12345, true or ["abcd"] is not a name.

const DECIMAL = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][-+]?[0-9]+)?$/

interface PropertySchema {
  type?: unknown
}

function fromText(schema: PropertySchema | undefined, text: string): unknown {
  switch (schema?.type) {
    case 'integer':
    case 'number':
      return DECIMAL.test(text) ? Number(text) : text
    case 'boolean':
      return text === 'true' ? true : text === 'false' ? false : text
    default:
      return text
  }
}

/** A copy of the query or path parameters with numbers and flags read from their text. */
function readText(schema: TSchema, value: unknown): unknown {
  const properties = (schema as { properties?: Record<string, PropertySchema> }).properties
  if (!properties || typeof value !== 'object' || value === null) return value
  const read: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    read[key] = typeof item === 'string' && Object.hasOwn(properties, key) ? fromText(properties[key], item) : item
  }
  return read
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema)
  const fromWire = httpPart === 'querystring' || httpPart === 'params' ? (value: unknown) => readText(schema, value) : (value: unknown) => value
  return (input) => {
    const value = fromWire(input)
    if (validator.Check(value)) return { value }
    return { error: [...validator.Errors(value)] }
  }
}
