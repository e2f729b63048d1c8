import {
  FamilyBase,
  type BuildOf,
  type Entry,
  type Override,
  type OverrideBuilder,
  type Ref,
} from "./entries";

export interface Family<A, E extends Entry<unknown>> {
  (arg: A): E;
  readonly name: string;
  /** Replaces how every member is made; the builder receives the member's argument. */
  overrideWith(build: (ref: Ref, arg: A) => BuildOf<E>): Override;
}

function _primitiveKey(family: string, arg: unknown): string {
  if (arg !== null && (typeof arg === "object" || typeof arg === "function")) {
    throw new TypeError(
      `${family}: an argument that is not a string, number or boolean needs an explicit key`,
    );
  }
  // The type keeps 1 and "1" apart.
  return `${typeof arg}:${String(arg)}`;
}

/**
 * One entry per argument, each with the family's lifetime. Members are keyed by `key(arg)`;
 * strings, numbers and booleans key themselves, anything else needs `key`. A member that no
 * container holds any more is forgotten, so a family does not grow with every argument seen.
 */
export function family<A, E extends Entry<unknown>>(
  make: (arg: A) => E,
  options: { name?: string; key?: (arg: A) => string } = {},
): Family<A, E> {
  const members = new Map<string, E>();
  const name = options.name ?? "family";
  const keyOf = options.key ?? ((arg: A) => _primitiveKey(name, arg));
  const base = new (class extends FamilyBase {
    readonly name = name;
    _adopt(entry: Entry<unknown>): Entry<unknown> {
      const key = entry._familyKey!;
      const member = members.get(key);
      if (member) return member;
      members.set(key, entry as E);
      return entry;
    }
    _peek(entry: Entry<unknown>): Entry<unknown> {
      return members.get(entry._familyKey!) ?? entry;
    }
    _forget(entry: Entry<unknown>): void {
      const key = entry._familyKey!;
      if (members.get(key) === entry) members.delete(key);
    }
  })();
  const get = (arg: A): E => {
    const key = keyOf(arg);
    let member = members.get(key);
    if (!member) {
      member = make(arg);
      member._family = base;
      member._familyArg = arg;
      member._familyKey = key;
      members.set(key, member);
    }
    return member;
  };
  return Object.assign(get, {
    overrideWith: (build: (ref: Ref, arg: A) => BuildOf<E>): Override => ({
      target: base,
      build: build as OverrideBuilder,
    }),
  }) as unknown as Family<A, E>;
}
