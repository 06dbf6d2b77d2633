// Functions run on Deno, hosted and on the local stack; the Node host (DEVSTACK_FUNCTIONS=node) and
// the server tests load the same modules under Node, so both sources of settings are read.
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
