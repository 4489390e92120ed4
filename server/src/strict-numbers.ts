import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './errors';

/**
 * Numbers arrive as plain decimals only, and texts as texts. The validator would otherwise turn "0x10" into 16, "Infinity" into a
 * value that passes every range check, and a JSON null into 0; such input is refused before validation.
 */
const DECIMAL = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;
const MESSAGE = 'A valid number is required.';

type Schema = { type?: unknown; properties?: Record<string, Schema>; anyOf?: Schema[] } | undefined;

/** The object shape of a property, also when it may be null instead. */
const objectShape = (s: Schema): Schema => (s?.properties ? s : s?.anyOf?.find((a) => a?.properties));

const isNumeric = (s: Schema) => {
  const types = Array.isArray(s?.type) ? s.type : [s?.type];
  return (
    types.some((t) => t === 'number' || t === 'integer') &&
    !types.includes('null') &&
    !types.includes('string')
  );
};

function checkText(values: unknown, schema: Schema, bad: Set<string>): void {
  if (!values || typeof values !== 'object' || !schema?.properties) return;
  for (const [name, prop] of Object.entries(schema.properties)) {
    const value = (values as Record<string, unknown>)[name];
    if (value === undefined || !isNumeric(prop)) continue;
    const texts = Array.isArray(value) ? value : [value];
    if (texts.some((t) => typeof t !== 'string' || !DECIMAL.test(t))) bad.add(name);
  }
}

function checkJson(values: unknown, schema: Schema, bad: Set<string>, path = ''): void {
  if (!values || typeof values !== 'object' || Array.isArray(values) || !schema?.properties) return;
  for (const [name, prop] of Object.entries(schema.properties)) {
    const value = (values as Record<string, unknown>)[name];
    if (value === undefined) continue;
    if (isNumeric(prop) && (typeof value !== 'number' || !Number.isFinite(value))) bad.add(path + name);
    else if (objectShape(prop)) checkJson(value, objectShape(prop), bad, `${path}${name}.`);
  }
}

const TEXT_MESSAGE = 'A text is required.';

const typesOf = (s: Schema): unknown[] => (Array.isArray(s?.type) ? s.type : [s?.type]);
const isText = (s: Schema) =>
  typesOf(s).includes('string') &&
  !typesOf(s).some((t) => t === 'number' || t === 'integer' || t === 'boolean');

/** Codes typed on a numeric keyboard may come as numbers; they are read as the digits they are. */
const DIGIT_CODES = new Set(['verification_code']);

/** Texts in a JSON body come as texts: the validator would take 5 for "5", true for "true", null for "". */
function checkJsonTexts(values: unknown, schema: Schema, bad: Set<string>, path = ''): void {
  if (!values || typeof values !== 'object' || Array.isArray(values) || !schema?.properties) return;
  for (const [name, prop] of Object.entries(schema.properties)) {
    const value = (values as Record<string, unknown>)[name];
    if (value === undefined || DIGIT_CODES.has(name)) continue;
    if (isText(prop)) {
      // Objects and lists the validator refuses itself; these it would quietly turn into text.
      const coerced =
        typeof value === 'number' ||
        typeof value === 'boolean' ||
        (value === null && !typesOf(prop).includes('null'));
      if (coerced) bad.add(path + name);
    } else if (objectShape(prop)) checkJsonTexts(value, objectShape(prop), bad, `${path}${name}.`);
  }
}

function hasTexts(s: Schema): boolean {
  if (!s) return false;
  if (isText(s)) return true;
  return Object.values(s.properties ?? {}).some(hasTexts) || (s.anyOf ?? []).some(hasTexts);
}

/** Whether a schema names any number at all (most routes do not: they skip the check). */
function hasNumbers(s: Schema): boolean {
  if (!s) return false;
  if (isNumeric(s)) return true;
  return Object.values(s.properties ?? {}).some(hasNumbers) || (s.anyOf ?? []).some(hasNumbers);
}

type RouteSchema = { querystring?: Schema; params?: Schema; body?: Schema };
const numbersIn = new WeakMap<object, boolean>();

export function installStrictNumbers(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    const schema = request.routeOptions.schema as RouteSchema | undefined;
    if (!schema) return;
    let any = numbersIn.get(schema);
    if (any === undefined)
      numbersIn.set(
        schema,
        (any =
          hasNumbers(schema.querystring) ||
          hasNumbers(schema.params) ||
          hasNumbers(schema.body) ||
          hasTexts(schema.body)),
      );
    if (!any) return;
    const bad = new Set<string>();
    checkText(request.query, schema.querystring, bad);
    checkText(request.params, schema.params, bad);
    checkJson(request.body, schema.body, bad);
    if (bad.size) throw badRequest(MESSAGE, Object.fromEntries([...bad].map((f) => [f, [MESSAGE]])));
    const texts = new Set<string>();
    checkJsonTexts(request.body, schema.body, texts);
    if (texts.size)
      throw badRequest(TEXT_MESSAGE, Object.fromEntries([...texts].map((f) => [f, [TEXT_MESSAGE]])));
  });
}
