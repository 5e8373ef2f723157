/**
 * The value a lookup table holds under `key` itself. A request value may be any text, and
 * "constructor", "__proto__" or "toString" would otherwise find what every object inherits.
 */
export function own<V>(table: Readonly<Record<string, V>>, key: string | number): V | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}
