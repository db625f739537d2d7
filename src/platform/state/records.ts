// Value semantics shared by every state record and enumeration: equality, a hash over the type and
// its fields, the text form "Name(field: value, ...)" and the JSON form keyed by field name.

export interface ValueObject {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  toJSON(): unknown;
}

/**
 * Goes by the presence of both methods rather than by class, so enumeration members, which are
 * plain frozen objects, qualify as well as records.
 */
function isValueObject(value: unknown): value is ValueObject {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Partial<ValueObject>).equals === "function" &&
    typeof (value as Partial<ValueObject>).hashCode === "function"
  );
}

function hashString(text: string): number {
  let hash = 0;
  // `Math.imul` and `| 0` keep every step in signed 32-bit range, however long the text. "ab"
  // gives 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function combineHashes(hashes: readonly number[]): number {
  let hash = 17;
  // Multiplying before adding makes the order count: [1, 2] gives 23312 and [2, 1] gives 23348.
  for (const h of hashes) hash = (Math.imul(hash, 37) + h) | 0;
  return hash;
}

/**
 * Values that `valueEquals` calls equal must hash alike, or `family` would look in the wrong
 * bucket. The reverse is not required: null and undefined share 0 yet are unequal, and the
 * comparison within the bucket tells them apart.
 */
export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (isValueObject(value)) return value.hashCode();
  if (typeof value === "boolean") return value ? 1231 : 1237;
  // Integers wrap to 32 bits, so 4294967297 hashes to 1; fractions, NaN and the infinities are
  // hashed through their text.
  if (typeof value === "number") return Number.isInteger(value) ? value | 0 : hashString(String(value));
  if (Array.isArray(value)) return combineHashes(value.map(valueHash));
  return hashString(String(value));
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  // Identical numbers have already returned true, so the only equal pair left is NaN with NaN.
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  if (isValueObject(a)) return a.equals(b);
  // Other objects are equal only when they are the same object, which the first line has settled.
  return false;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  return String(value);
}

function valueJson(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(valueJson);
  // Reaches nested records and enumeration members; an object without `toJSON` is passed on as it
  // is.
  if (typeof value === "object" && typeof (value as { toJSON?: unknown }).toJSON === "function") {
    return (value as { toJSON(): unknown }).toJSON();
  }
  return value;
}

type RecordInstance<F> = Readonly<F> & ValueObject;
type RecordClass<F> = new (fields: F) => RecordInstance<F>;

/**
 * Makes the base class of an immutable record. The field list fixes the order of the text form,
 * the JSON form and the hash; the name is given explicitly because minified builds rename classes.
 *
 *   class PitchDetectorBean extends defineRecord<{ state: PitchDetectorState; currentPitch?: string }>(
 *     "PitchDetectorBean", ["state", "currentPitch"]) {}
 */
export function defineRecord<F extends object>(
  name: string,
  fields: readonly (keyof F & string)[],
): RecordClass<F> {
  const nameHash = hashString(name);
  class RecordBase {
    constructor(values: F) {
      // Only listed fields are copied. A listed field missing from `values` becomes a property
      // holding undefined, which prints and serialises as null.
      for (const field of fields) (this as Record<string, unknown>)[field] = values[field];
      // Runs before any field initialiser of a subclass, so a subclass may add methods but not
      // instance fields: defining one on the frozen object throws.
      Object.freeze(this);
    }

    private get values(): unknown[] {
      return fields.map((field) => (this as Record<string, unknown>)[field]);
    }

    equals(other: unknown): boolean {
      if (this === other) return true;
      // Each `defineRecord` call creates its own `RecordBase`, so records from another call fail
      // the first test; the constructor test separates two subclasses of one base.
      if (!(other instanceof RecordBase) || other.constructor !== this.constructor) return false;
      const theirs = other.values;
      return this.values.every((value, i) => valueEquals(value, theirs[i]));
    }

    hashCode(): number {
      // The name comes first, so records with the same field values but different names normally
      // hash apart.
      return combineHashes([nameHash, ...this.values.map(valueHash)]);
    }

    toString(): string {
      const parts = fields.map((field) => `${field}: ${valueText((this as Record<string, unknown>)[field])}`);
      return `${name}(${parts.join(", ")})`;
    }

    toJSON(): Record<string, unknown> {
      const json: Record<string, unknown> = {};
      for (const field of fields) json[field] = valueJson((this as Record<string, unknown>)[field]);
      return json;
    }
  }
  return RecordBase as unknown as RecordClass<F>;
}

interface EnumMember<E extends string> extends ValueObject {
  readonly name: E;
  readonly index: number;
}

export type Enumeration<E extends string> = { readonly [K in E]: EnumMember<K> } & {
  readonly values: readonly EnumMember<E>[];
  byName(name: string): EnumMember<E> | undefined;
};

export type MemberOf<T extends { readonly values: readonly unknown[] }> = T["values"][number];

/** An enumeration whose members print as "Enum.member" and serialise to JSON as the member name. */
export function defineEnum<const E extends string>(enumName: string, names: readonly E[]): Enumeration<E> {
  const members = names.map((name, index) => {
    const member: EnumMember<E> = Object.freeze({
      name,
      index,
      // Identity is enough because each member is created once; `member` is assigned by the time
      // anyone can call this.
      equals: (other: unknown) => other === member,
      hashCode: () => combineHashes([hashString(enumName), index]),
      toString: () => `${enumName}.${name}`,
      toJSON: () => name,
    });
    return member;
  });
  const result: Record<string, unknown> = {
    values: Object.freeze(members),
    // Matches the exact name and gives undefined for an unknown one, so callers reading stored
    // text must handle that case.
    byName: (name: string) => members.find((member) => member.name === name),
  };
  for (const member of members) result[member.name] = member;
  return Object.freeze(result) as Enumeration<E>;
}
