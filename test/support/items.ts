// Reads from lists and records in tests and journeys: a missing entry fails with its name rather
// than as an undefined value further down.

/** Item `i` of a list; negative counts from the end. */
export function nth<T>(list: ArrayLike<T>, i: number): T {
  const index = i < 0 ? list.length + i : i;
  if (index < 0 || index >= list.length) throw new Error(`no item ${i} (of ${list.length})`);
  return list[index] as T;
}

/** The one item of a list. */
export function only<T>(list: ArrayLike<T>): T {
  if (list.length !== 1) throw new Error(`expected one item, found ${list.length}`);
  return list[0] as T;
}

/** A value that must be present, named in the failure. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value == null) throw new Error(`no ${what}`);
  return value;
}
