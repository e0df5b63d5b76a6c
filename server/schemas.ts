// The pieces every route's schema is made of (TypeBox, checked by Fastify's own validator before a
// handler runs). Forms send every value as text, so numbers are coerced; a number sent empty
// (`null` becomes '' in the client's forms) counts as not sent. Fields a route does not declare are
// dropped before its handler sees them. A refusal is the client's envelope, `code` 400.
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox'
import type { FastifyError } from 'fastify'

const LONGEST_ID = Number.MAX_SAFE_INTEGER

/** a whole number within bounds (text "12" is read as 12) */
export const Int = (minimum = -1e12, maximum = 1e12) => Type.Integer({ minimum, maximum })
/** a record id */
export const Id = () => Int(1, LONGEST_ID)
/** 0 or 1 */
export const Flag = () => Int(0, 1)
/** text up to `max` characters: a guard against huge strings, the handler keeps its own wording for tighter limits */
export const Text = (max: number) => Type.String({ maxLength: max })
/** "yyyy-MM-dd"; whether that day exists is the handler's to say */
export const Day = () => Type.String({ maxLength: 10 })
/** ids as one number, "1,2,3" or a list (`ids[0]=…`), at most 500 */
export const Ids = () => Type.Union([Id(), Type.String({ maxLength: 7000 }), Type.Array(Type.Union([Id(), Type.String({ maxLength: 20 })]), { maxItems: 500 })])
/** a list of short texts, or '' for none */
export const TextList = (maxItems: number, max: number) => Type.Union([Type.Literal(''), Type.Array(Text(max), { maxItems })])

const TOKEN = Type.Optional(Text(200))

type Optionals<P extends TProperties> = { [K in keyof P]: TOptional<P[K]> }

/** the fields of one route: `optional` may be left out, `required` may not */
export function fields<P extends TProperties, R extends TProperties = Record<never, TSchema>>(optional: P, required?: R) {
  const props: Record<string, TSchema> = {}
  for (const [name, schema] of Object.entries(optional)) props[name] = Type.Optional(schema)
  return Type.Object({ ...(props as Optionals<P>), ...(required ?? ({} as R)), AdminToken: TOKEN }, { additionalProperties: false })
}

/** the envelope of an answer whose `data` has this shape */
export const envelopeOf = (data: TSchema) =>
  Type.Object({ code: Type.Union([Type.Integer(), Type.String()]), msg: Type.String(), data: Type.Union([data, Type.Null()]) })

/** a route's parameters as its handler sees them */
export type ParamsOf<S extends TSchema> = Static<S>

export { Type }

/** the names of a schema's number fields, whose empty values are dropped before it is checked */
export function numberFields(schema: TObject): string[] {
  return Object.entries(schema.properties as Record<string, { type?: unknown }>)
    .filter(([, s]) => s.type === 'integer' || s.type === 'number')
    .map(([name]) => name)
}

const BLANK = new Set(['', 'null', 'undefined'])

/** an absent number, as the client writes one, is left out */
export function dropBlankNumbers(values: unknown, names: string[]): void {
  if (!values || typeof values !== 'object') return
  const rec = values as Record<string, unknown>
  for (const name of names) {
    const v = rec[name]
    if (v === null || (typeof v === 'string' && BLANK.has(v.trim()))) delete rec[name]
  }
}

/** what a refused request is told, in the words the handlers used before schemas checked for them */
export function schemaRefusal(err: FastifyError): string | undefined {
  const first = err.validation?.[0]
  if (!first) return undefined
  const params = first.params as { missingProperty?: string }
  if (first.keyword === 'required' && params.missingProperty) return `缺少参数 ${params.missingProperty}`
  const name = first.instancePath.split('/')[1] || ''
  if (!name) return '请求参数有误'
  if (first.keyword === 'maxLength' || first.keyword === 'maxItems') return `参数 ${name} 过长`
  return `参数 ${name} 不正确`
}
