import { Type, type TProperties, type TSchema } from 'typebox';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

/**
 * The declared input of the routes: every query and body names its fields with their type and
 * their longest length. What a field must hold beyond that (required, a phone number, a range)
 * the handler checks with the texts of validate.ts. Values are texts, as forms send them (a JSON
 * number is taken as its digits); a field's title names it in the failure text.
 */
const WHOLE = '^\\s*(-?\\d{1,15})?\\s*$';

/** A text field of at most `maxLength` characters. */
export const Text = (title: string, maxLength = 200): TSchema => Type.String({ title, maxLength });

/** A whole number (empty when left out). */
export const Whole = (title: string): TSchema => Type.String({ title, pattern: WHOLE, maxLength: 20 });

/** A field that may be a text, a list or a record (`rec_ids`, nested lists): the handler reads its shape. */
export const Any = (title: string): TSchema => Type.Unknown({ title });

/** A query or a form body: these fields, each optional; other fields are ignored. */
export const Input = (properties: TProperties): TSchema => Type.Partial(Type.Object(properties));

export const PAGE = { page: Whole('页码') };

/** The query of the many routes that name one record by `id`. */
export const ById = (title: string): TSchema => Input({ id: Whole(title) });

/** One Chinese failure text for the first field that does not fit its declaration. */
export function schemaFailure(errors: FastifySchemaValidationError[]): Error {
  const error = errors[0] as FastifySchemaValidationError & { parentSchema?: { title?: string; pattern?: string } };
  const key = error.instancePath.split('/').filter(Boolean).join('.') || String(error.params?.missingProperty ?? '');
  const schema = error.parentSchema ?? {};
  const label = schema.title ?? key;
  const text =
    error.keyword === 'maxLength'
      ? `${label}不能超过${String(error.params.limit)}个字`
      : error.keyword === 'pattern' && schema.pattern === WHOLE
        ? `${label}必须是整数`
        : error.keyword === 'type'
          ? key
            ? `参数 ${key} 的格式不正确`
            : '提交的数据格式不正确'
          : `${label}格式不正确`;
  return Object.assign(new Error(text), { validation: errors, statusCode: 400 });
}
