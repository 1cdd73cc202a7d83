import { type Static, type TLiteral, type TSchema, Type } from '@sinclair/typebox';
import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';

/** Route handlers see request parts typed from their TypeBox schemas: `app.withTypeProvider<TypeBoxProvider>()`. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

// `verbose` hands each error its schema, so a pattern may name its own message (`patternMessage`).
const common: Options = { useDefaults: true, removeAdditional: true, allErrors: false, strict: false, verbose: true };

// Bodies are JSON and must carry the right types ("123" is not a number); query strings,
// parameters and headers are always text, so they are converted.
const bodyAjv = new Ajv({ ...common, coerceTypes: false });
const textAjv = new Ajv({ ...common, coerceTypes: 'array' });

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : textAjv).compile(schema);

/** One of a fixed set of texts or numbers. */
export const oneOf = <const T extends string | number>(values: readonly T[], options: { default?: T } = {}) =>
  Type.Union(values.map((value) => Type.Literal(value)) as TLiteral<T>[], options);

/** A row id in a path: `/customers/:id`. */
export const RowIdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** A catalogue or customer id in a body; the phone may send it as it keeps it, as text. */
export const RecordId = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
]);
export type RecordId = Static<typeof RecordId>;

/** An id as the phone keeps it, text or number; one that names nothing is the route's 404, not a 400. */
export const LooseId = Type.Union([Type.String({ minLength: 1, maxLength: 40 }), Type.Integer({ minimum: 1 })]);
