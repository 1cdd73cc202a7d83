import { createRequire } from 'node:module';
import { type Static, type TLiteral, type TSchema, Type } from '@sinclair/typebox';
import type { Ajv, Options, ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler, FastifyServerOptions, FastifyTypeProvider } from 'fastify';

/** Route handlers see request parts typed from their TypeBox schemas: `app.withTypeProvider<TypeBoxProvider>()`. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

// `verbose` hands each error its schema, so a pattern may name its own message (`patternMessage`).
const common: Options = { useDefaults: true, removeAdditional: true, allErrors: false, strict: false, verbose: true };

// Bodies are JSON and must carry the right types ("123" is not a number); query strings,
// parameters and headers are always text, so they are converted.
// Ajv loads and each instance is made with the first compile: the library is large, and each
// instance compiles its meta-schemas when made.
let ajvClass: typeof Ajv | undefined;
let bodyAjv: Ajv | undefined;
let textAjv: Ajv | undefined;
function ajvFor(httpPart: string | undefined): Ajv {
  ajvClass ??= (createRequire(import.meta.url)('ajv') as typeof import('ajv')).Ajv;
  if (httpPart === 'body') {
    bodyAjv ??= new ajvClass({ ...common, coerceTypes: false });
    return bodyAjv;
  }
  textAjv ??= new ajvClass({ ...common, coerceTypes: 'array' });
  return textAjv;
}

/**
 * Each route's schemas are compiled on the route's first request, not at start: compiling all of
 * them took most of the service's start-up, and most routes of a run are never asked. The
 * validator carries the compiled one's errors, where Fastify reads them.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  let compiled: ValidateFunction | undefined;
  const validate = (data: unknown) => {
    compiled ??= ajvFor(httpPart).compile(schema);
    const valid = compiled(data);
    validate.errors = compiled.errors;
    return valid;
  };
  validate.errors = undefined as ValidateFunction['errors'];
  return validate;
};

/**
 * The server's schema compilers: the validators above, and Fastify's own response serializers,
 * which load only if a route declares a response schema. Given this way, Fastify loads neither of
 * its default compilers at start.
 */
type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type BuiltValidator = ReturnType<NonNullable<Compilers['buildValidator']>>;
export const schemaController: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    // Every schema of this service is a TypeBox one; Fastify's type also admits plain JSON ones.
    buildValidator: () => validatorCompiler as unknown as BuiltValidator,
    buildSerializer: (externalSchemas, options) => {
      // Fastify's dependency, found from where Fastify is.
      const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
      const { SerializerSelector } = fromFastify(
        '@fastify/fast-json-stringify-compiler',
      ) as typeof import('@fastify/fast-json-stringify-compiler');
      return SerializerSelector()(externalSchemas, options);
    },
  },
};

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

/** An id the phone makes for a record or a save before sending it: a version-4 UUID from this app, anything plain and short from others. */
export const ClientId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
