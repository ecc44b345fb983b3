// Small checkers that turn an `unknown` answer into a typed value, or `undefined` when it does
// not have the expected shape. A decoder never throws.
import { isRecord } from './http';

export type Decoder<T> = (v: unknown) => T | undefined;

/** Marks "this field failed" inside a decoder; caught by `object`. */
class Invalid extends Error {}

export const string: Decoder<string> = (v) => (typeof v === 'string' ? v : undefined);
export const number: Decoder<number> = (v) =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;
export const boolean: Decoder<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);

export function nullable<T>(d: Decoder<T>): Decoder<T | null> {
  return (v) => (v === null || v === undefined ? null : d(v));
}

/** A field the service may leave out: null when it does. */
export function optional<T>(d: Decoder<T>): Decoder<T | null> {
  return (v) => (v === undefined ? null : d(v));
}

export function oneOf<const T extends string>(values: readonly T[]): Decoder<T> {
  return (v) => (values.includes(v as T) ? (v as T) : undefined);
}

export function array<T>(d: Decoder<T>): Decoder<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return undefined;
    const out: T[] = [];
    for (const item of v) {
      const x = d(item);
      if (x === undefined) return undefined;
      out.push(x);
    }
    return out;
  };
}

export function record<T>(d: Decoder<T>): Decoder<Record<string, T>> {
  return (v) => {
    if (!isRecord(v)) return undefined;
    const out: Record<string, T> = {};
    for (const [k, x] of Object.entries(v)) {
      const y = d(x);
      if (y === undefined) return undefined;
      out[k] = y;
    }
    return out;
  };
}

/** An object whose listed fields all decode; other fields are dropped. */
export function object<T extends object>(fields: { [K in keyof T]: Decoder<T[K]> }): Decoder<T> {
  return (v) => {
    if (!isRecord(v)) return undefined;
    try {
      const out: Partial<T> = {};
      for (const key of Object.keys(fields) as (keyof T)[]) {
        const x = fields[key](v[key as string]);
        if (x === undefined) throw new Invalid();
        out[key] = x;
      }
      return out as T;
    } catch (e) {
      if (e instanceof Invalid) return undefined;
      throw e;
    }
  };
}
