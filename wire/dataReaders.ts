import { describeJsonType, type JsonObject } from './json.ts';

/** Reads a member that a handler requires to be a text; anything else is a type error. */
export function readText(data: JsonObject, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text, got ${describeJsonType(value)}`);
  }
  return value;
}

/** Reads a member that must be an integer as posted: 5 passes, 5.0, "5" and 5.5 do not. */
export function readInteger(data: JsonObject, key: string): number {
  const value = data[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') {
    throw new RangeError(`"${key}" is outside the integer range this app handles: ${value}`);
  }
  throw new TypeError(`"${key}" must be an integer, got ${describeJsonType(value)}`);
}
