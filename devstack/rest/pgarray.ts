/** A Postgres array literal for a bound parameter, so arrays never depend on a driver's serializer. */
export function pgArray(values: (string | null)[]): string {
  const items = values.map((v) => (v === null ? 'NULL' : `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`));
  return `{${items.join(',')}}`;
}
