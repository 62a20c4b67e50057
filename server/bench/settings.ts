// The benchmarks' settings from the environment.

/** A whole number from 1 to `max`, from the variable `name`, or `fallback` without it; anything else stops the run. */
export function wholeSetting(name: string, fallback: number, max: number): number {
  const value = Number(process.env[name] ?? fallback)
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`${name} must be a whole number from 1 to ${max}`)
  return value
}
