// App version names as the upgrade prompt compares them: dot-separated whole numbers ("1.2.0").

/** Negative when `a` is older than `b`, 0 when the same, positive when newer; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.trim().split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (diff !== 0) return diff
  }
  return 0
}
