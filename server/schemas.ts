// The pieces every route's schema is made of (TypeBox, checked by Fastify's own validator before a
// handler runs). Forms send every value as text, so numbers are coerced; a number sent empty
// (`null` becomes '' in the client's forms) counts as not sent. Fields a route does not declare are
// dropped before its handler sees them. A refusal is the client's envelope, `code` 400.
import { Type, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox'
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

function optionals<P extends TProperties>(properties: P): Optionals<P> {
  const props: Record<string, TSchema> = {}
  for (const [name, schema] of Object.entries(properties)) props[name] = Type.Optional(schema)
  return props as Optionals<P>
}

/** the fields of one route: `optional` may be left out, `required` may not */
/** the profile fields a designer fills in at sign-up and edits later, read by both forms */
export const profileFields = () => ({
  school: Text(1000),
  is_painting: Int(),
  work_experience: Text(10000),
  work_year_id: Int(),
  skill: TextList(50, 100),
  vr_link: Text(2000),
  works_img: Ids(),
})

export function fields<P extends TProperties, R extends TProperties = Record<never, TSchema>>(optional: P, required?: R) {
  return Type.Object({ ...optionals(optional), ...(required ?? ({} as R)), AdminToken: TOKEN }, { additionalProperties: false })
}

/** the same for the operator console, which signs in with its key rather than a token */
export function consoleFields<P extends TProperties>(optional: P) {
  return Type.Object(optionals(optional), { additionalProperties: false })
}

/** the envelope of an answer whose `data` has this shape */
export const envelopeOf = (data: TSchema) =>
  Type.Object({ code: Type.Union([Type.Integer(), Type.String()]), msg: Type.String(), data: Type.Union([data, Type.Null()]) })

export { Type }
export type { TObject }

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

// Replies of the routes the phone reads most, serialised by Fastify's compiled serializer. Only
// fields of one fixed type are declared; everything else a record carries is passed through as it
// is, and none is required, so a record without one is sent as it is rather than refused.
const open = { additionalProperties: true }
const record = <P extends TProperties>(properties: P) => Type.Object(optionals(properties), open)

const OrderRecord = record({
  id: Type.Integer(),
  order_no: Type.String(),
  status: Type.Integer(),
  submission_time: Type.String(),
  submission_hour: Type.Integer(),
  deduct_money: Type.String(),
  urgent_money: Type.String(),
  create_time: Type.String(),
  taking_time: Type.String(),
  group_time: Type.String(),
  complete_time: Type.String(),
  designer_id: Type.Integer(),
  designer_name: Type.String(),
  designer_avatar: Type.String(),
  file_url: Type.String(),
})

export const OrderList = record({
  list: Type.Array(OrderRecord),
  count: Type.Integer(),
  lock_config: record({ is_open: Type.Integer(), num: Type.Integer(), prohibit: Type.Integer(), time: Type.Integer() }),
})

export const UserInfo = record({
  user_id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  role_descs: Type.String(),
  status: Type.Integer(),
  line_status: Type.Integer(),
  is_taking: Type.Integer(),
  is_prohibit_taking: Type.Integer(),
  is_frozen: Type.Integer(),
  is_protocol: Type.Integer(),
  lock_status: Type.Integer(),
})

export const MessageList = record({
  list: Type.Array(
    record({
      id: Type.Integer(),
      type: Type.String(),
      title: Type.String(),
      is_read: Type.Integer(),
      create_time: Type.String(),
      create_time_str: Type.String(),
    }),
  ),
  count: Type.Integer(),
})
