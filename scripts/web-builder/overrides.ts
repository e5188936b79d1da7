/**
 * The build target's options with those given to the web target: options left out of the command
 * line reach the builder as undefined, and must not hide the target's (its output path above all).
 */
export function withOverrides<T extends object>(target: T, given: Record<string, unknown>): T {
  const set = Object.entries(given).filter(([, value]) => value !== undefined);
  return { ...target, ...Object.fromEntries(set) };
}
