// Reads from lists in tests and journeys: a missing item fails with its index rather than as an
// undefined value further down.

/** Item `i` of a list; negative counts from the end. */
export function nth<T>(list: ArrayLike<T>, i: number): T {
  const index = i < 0 ? list.length + i : i;
  if (index < 0 || index >= list.length) throw new Error(`no item ${i} (of ${list.length})`);
  return list[index] as T;
}
