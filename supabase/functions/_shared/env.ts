// Hosted functions run on Deno; the local server runs them on Node.
export function getEnv(name: string): string | undefined {
  const value =
    typeof Deno !== 'undefined'
      ? Deno.env.get(name)
      : typeof process !== 'undefined'
        ? process.env[name]
        : undefined;
  return value === undefined || value === '' ? undefined : value;
}

export function requireEnv(name: string): string {
  const value = getEnv(name);
  if (value === undefined) throw new Error(`Missing server setting ${name}.`);
  return value;
}
