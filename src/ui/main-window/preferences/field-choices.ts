import type { FieldColumn } from "../../../common/preference/preference-defaults.js";

/** The list with the field at `index` shown or hidden; every width goes back to automatic. */
export function toggleField(fields: readonly FieldColumn[], index: number): FieldColumn[] {
  return fields.map((field, at) => ({ ...field, enable: at === index ? !field.enable : field.enable, width: -1 }));
}

/** The list with the field at `index` one place earlier (-1) or later (+1); the ends stay where they are. */
export function moveField(fields: readonly FieldColumn[], index: number, step: -1 | 1): FieldColumn[] {
  const moved = fields.map((field) => ({ ...field }));
  const to = Math.min(Math.max(index + step, 0), moved.length - 1);
  const [field] = moved.splice(index, 1);
  if (field) moved.splice(to, 0, field);
  return moved;
}
