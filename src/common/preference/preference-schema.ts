import { Ajv, type ValidateFunction } from "ajv";
import { _defaultPreferences, PREFERENCE_VERSION } from "./preference-defaults.js";

type JSONSchema = Record<string, unknown>;

const columnList: JSONSchema = {
  type: "array",
  items: {
    type: "object",
    properties: { key: { type: "string" }, enable: { type: "boolean" }, width: { type: "number" } },
    required: ["key", "enable", "width"],
  },
};

const windowSize: JSONSchema = {
  type: "object",
  properties: { height: { type: "number" }, width: { type: "number" } },
};

function typeOf(value: unknown): JSONSchema {
  if (Array.isArray(value)) return { type: "array" };
  if (typeof value === "object" && value !== null) return { type: "object" };
  return { type: typeof value };
}

/**
 * The type of every known key. Keys are optional (a missing key receives its default when asked for) and other
 * keys are kept: an older document loses them in its migration, a newer program's document keeps them.
 */
export const preferenceSchema: Record<string, JSONSchema> = Object.fromEntries(
  Object.entries(_defaultPreferences).map(([key, value]) => [key, key === "windowSize" ? windowSize : typeOf(value)]),
);
// column lists of older documents take any form: their migration replaces them
preferenceSchema.mainTableFields = {};
preferenceSchema.feedFields = {};

/** Only documents of the current version or a newer one must hold proper column lists. */
export const preferenceRootSchema: JSONSchema = {
  if: { properties: { preferenceVersion: { type: "number", minimum: PREFERENCE_VERSION } }, required: ["preferenceVersion"] },
  then: { properties: { mainTableFields: columnList, feedFields: columnList } },
};

let validator: ValidateFunction | undefined;

/** Throws when the document breaks the schema, with the same wording as the settings file's own check. */
export function assertValidPreferences(document: Record<string, unknown>): void {
  validator ??= new Ajv({ allErrors: true }).compile({ ...preferenceRootSchema, type: "object", properties: preferenceSchema });
  if (validator(document)) return;
  const errors = (validator.errors ?? []).map(({ instancePath, message = "" }) => `\`${instancePath.slice(1)}\` ${message}`);
  throw new Error(`Config schema violation: ${errors.join("; ")}`);
}
