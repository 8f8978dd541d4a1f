// The TypeScript type of a JSON schema written `as const`: the part of JSON Schema that the wire
// format uses (type, const, enum, properties, required, items). Conditions (if/then, allOf, not)
// only narrow at run time and are left out of the type.

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type TypeName<T> = T extends "string"
  ? string
  : T extends "number" | "integer"
    ? number
    : T extends "boolean"
      ? boolean
      : T extends "null"
        ? null
        : T extends "object"
          ? Record<string, unknown>
          : T extends "array"
            ? unknown[]
            : unknown;

type RequiredKeys<S> = S extends { required: readonly (infer R)[] } ? R : never;

type ObjectOf<P, R> = Simplify<
  { -readonly [K in keyof P as K extends R ? K : never]: FromSchema<P[K]> } & {
    -readonly [K in keyof P as K extends R ? never : K]?: FromSchema<P[K]>;
  }
>;

/** The value a schema accepts; a member of `type` that is a list is any of them. */
export type FromSchema<S> = S extends { const: infer C }
  ? C
  : S extends { enum: readonly (infer V)[] }
    ? V
    : S extends { properties: infer P }
      ? ObjectOf<P, RequiredKeys<S>>
      : S extends { type: "array"; items: infer I }
        ? FromSchema<I>[]
        : S extends { type: readonly (infer U)[] }
          ? TypeName<U>
          : S extends { type: infer T }
            ? TypeName<T>
            : unknown;
