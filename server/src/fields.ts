import type { FastifyRequest } from 'fastify';
import { fail, findUnsafeNumber } from './envelope.js';

// Request fields arrive as text (form bodies and query strings). A route names its fields with
// these builders; they become one JSON schema checked by Fastify's own validator, and the
// handler receives typed values. Every refusal names the field by its label.

type JsonSchema = Record<string, unknown>;

export interface Field<T, Required extends boolean = true> {
  readonly label: string;
  readonly required: Required;
  readonly schema: JsonSchema;
  /** Trim text before checking; passwords keep their spaces. */
  readonly trim: boolean;
  /** Non-text fields treat "" as absent (forms send "" for an unset number). */
  readonly emptyIsAbsent: boolean;
  readonly digitsOnly: boolean;
  /** Message when the field is missing or empty; default "请填写" + label. */
  readonly missing?: string;
  /** Message for any value outside the rule; default label + "格式不正确". */
  readonly invalid?: string;
  /** Text only, checked when the text is not empty. */
  readonly minLength?: number;
  readonly pattern?: RegExp;
  /** Phantom: the parsed value's type. */
  readonly _type?: T;
}

export type FieldSpec = Record<string, Field<unknown, boolean>>;

type RequiredKeys<S extends FieldSpec> = {
  [K in keyof S]: S[K] extends Field<unknown, true> ? K : never;
}[keyof S];
type OptionalKeys<S extends FieldSpec> = Exclude<keyof S, RequiredKeys<S>>;
type ValueOf<F> = F extends Field<infer T, boolean> ? T : never;

export type FieldsOf<S extends FieldSpec> = { [K in RequiredKeys<S>]: ValueOf<S[K]> } & {
  [K in OptionalKeys<S>]?: ValueOf<S[K]>;
};

interface TextOptions {
  /** Checked when the text is not empty; an empty required text is "missing". */
  min?: number;
  max: number;
  pattern?: RegExp;
  trim?: boolean;
  missing?: string;
}

function make<T>(label: string, schema: JsonSchema, extra: Partial<Field<T>> = {}): Field<T> {
  return { label, required: true, schema, trim: true, emptyIsAbsent: true, digitsOnly: false, ...extra };
}

const PET_AGE = /^(?:[1-4]?\d(?:\.\d)?|50(?:\.0)?)$/;

/** Id columns are 32-bit integers (PostgreSQL refuses a larger number outright). */
export const MAX_ID = 2_147_483_647;

export const field = {
  text(label: string, options: TextOptions): Field<string> {
    return make<string>(
      label,
      { type: 'string', maxLength: options.max },
      {
        trim: options.trim ?? true,
        emptyIsAbsent: false,
        ...(options.missing !== undefined && { missing: options.missing }),
        ...(options.min !== undefined && { minLength: options.min }),
        ...(options.pattern !== undefined && { pattern: options.pattern }),
      },
    );
  },
  int(label: string, options: { min?: number; max?: number } = {}): Field<number> {
    const schema: JsonSchema = { type: 'integer' };
    if (options.min !== undefined) schema.minimum = options.min;
    if (options.max !== undefined) schema.maximum = options.max;
    return make<number>(label, schema, { digitsOnly: true });
  },
  /** A record id: a positive whole number. */
  id(label: string): Field<number> {
    return field.int(label, { min: 1, max: MAX_ID });
  },
  oneOf<const V extends readonly string[]>(label: string, values: V): Field<V[number]> {
    return make<V[number]>(label, { type: 'string', enum: [...values] });
  },
  /** A person's age: whole years from 1 to 120, on every form that asks for one. */
  personAge(label = '年龄'): Field<number> {
    return { ...field.int(label, { min: 1, max: 120 }), invalid: `${label}应为1-120的整数` };
  },
  /** A pet's age: 0 to 50 years, one decimal allowed ("1.5"); the text is the number. */
  petAge(label = '宠物年龄'): Field<string> {
    return {
      ...field.text(label, { max: 4, pattern: PET_AGE }),
      invalid: `${label}应为0-50之间的数字，最多一位小数`,
    };
  },
  /** A flag sent as 0/1 (or "0"/"1"). */
  flag(label: string): Field<0 | 1> {
    return make<0 | 1>(label, { type: 'integer', enum: [0, 1] }, { digitsOnly: true });
  },
};

/** The same field, allowed to be absent (and, for non-text fields, empty). */
export function optional<T>(f: Field<T>): Field<T, false> {
  return { ...f, required: false };
}

const schemas = new WeakMap<FieldSpec, JsonSchema>();

function schemaOf(spec: FieldSpec): JsonSchema {
  let schema = schemas.get(spec);
  if (!schema) {
    const properties: Record<string, JsonSchema> = {};
    const required: string[] = [];
    for (const [name, f] of Object.entries(spec)) {
      properties[name] = f.schema;
      if (f.required) required.push(name);
    }
    schema = { type: 'object', properties, required };
    schemas.set(spec, schema);
  }
  return schema;
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function messageFor(spec: FieldSpec, error: AjvError): string {
  const name =
    error.keyword === 'required'
      ? String(error.params.missingProperty)
      : (error.instancePath.split('/')[1] ?? '');
  const f = spec[name];
  const label = f?.label ?? name;
  if (error.keyword === 'required') return f?.missing ?? `请填写${label}`;
  if (error.keyword === 'maxLength' && !f?.invalid)
    return `${label}不能超过${String(error.params.limit)}个字`;
  return f ? invalidMessage(f) : `${label}格式不正确`;
}

function invalidMessage(f: Field<unknown, boolean>): string {
  return f.invalid ?? `${f.label}格式不正确`;
}

const DIGITS = /^-?\d+$/;
const NEGATIVE_ZERO = /^-0+$/;

/**
 * A number field holds digits or a JSON whole number, nothing the validator would coerce into
 * one: `true`, `[1]` and `-0` are typing slips or probes, not numbers.
 */
function isWholeNumber(value: unknown): boolean {
  if (typeof value === 'string') return DIGITS.test(value) && !NEGATIVE_ZERO.test(value);
  return typeof value === 'number' && Number.isInteger(value) && !Object.is(value, -0);
}

/** Query and body merged (a path may be called by either method), as a plain object. */
export function rawFields(request: FastifyRequest): Record<string, unknown> {
  // No prototype: a "__proto__" field stays a plain field.
  const merged = Object.create(null) as Record<string, unknown>;
  for (const part of [request.query, request.body]) {
    if (part === undefined || part === null) continue;
    if (typeof part !== 'object' || Array.isArray(part)) fail('请求格式不正确');
    for (const [key, value] of Object.entries(part)) merged[key] = value;
  }
  return merged;
}

/** One spec's fields, its schema and its text fields, worked out once, not per request. */
interface Plan {
  entries: Array<[string, Field<unknown, boolean>]>;
  texts: Array<[string, Field<unknown, boolean>]>;
  schema: JsonSchema;
}

const plans = new WeakMap<FieldSpec, Plan>();

function planOf(spec: FieldSpec): Plan {
  let plan = plans.get(spec);
  if (!plan) {
    const entries = Object.entries(spec);
    plan = { entries, texts: entries.filter(([, f]) => f.schema.type === 'string'), schema: schemaOf(spec) };
    plans.set(spec, plan);
  }
  return plan;
}

type Part = Record<string, unknown> | undefined;

function partOf(part: unknown): Part {
  if (part === undefined || part === null) return undefined;
  if (typeof part !== 'object' || Array.isArray(part)) fail('请求格式不正确');
  return part as Record<string, unknown>;
}

/** The field as `rawFields` merges it: the body's value over the query's. */
function rawValue(query: Part, body: Part, name: string): unknown {
  if (body !== undefined && Object.hasOwn(body, name)) return body[name];
  if (query !== undefined && Object.hasOwn(query, name)) return query[name];
  return undefined;
}

/** Checks the request's fields against `spec` and returns them parsed, or ends the request with code 0. */
export function parseFields<S extends FieldSpec>(request: FastifyRequest, spec: S): FieldsOf<S> {
  const plan = planOf(spec);
  const query = partOf(request.query);
  const body = partOf(request.body);
  const input: Record<string, unknown> = {};
  for (const [name, f] of plan.entries) {
    let value = rawValue(query, body, name);
    if (value === undefined) continue;
    if (typeof value === 'string' && f.trim) value = value.trim();
    if (value === '') {
      if (f.emptyIsAbsent) continue;
      if (f.required) fail(f.missing ?? `请填写${f.label}`);
    }
    if (f.digitsOnly) {
      if (value === null && f.emptyIsAbsent) continue;
      if (!isWholeNumber(value)) fail(invalidMessage(f));
    }
    input[name] = value;
  }
  const validate = request.compileValidationSchema(plan.schema);
  if (!validate(input)) {
    const [first] = (validate.errors ?? []) as AjvError[];
    fail(first ? messageFor(spec, first) : '请求格式不正确');
  }
  for (const [name, f] of plan.texts) {
    const value = input[name];
    if (typeof value !== 'string' || value === '') continue;
    // Nobody types a NUL; it only comes from probes, and PostgreSQL cannot store one in text.
    if (value.includes('\u0000')) fail(`${f.label}格式不正确`);
    if (f.minLength !== undefined && [...value].length < f.minLength)
      fail(`${f.label}至少${f.minLength}个字`);
    if (f.pattern && !f.pattern.test(value)) fail(invalidMessage(f));
  }
  for (const name in input) {
    const unsafe = findUnsafeNumber(input[name], name);
    if (unsafe) {
      const f = spec[unsafe];
      fail(f ? invalidMessage(f) : `${unsafe}格式不正确`);
    }
  }
  return input as FieldsOf<S>;
}

export const MOBILE = /^1[3-9]\d{9}$/;
