// The verifier's command as the service's tests call it (the command itself is plain JavaScript).
export interface VerifyOptions {
  fetch?: typeof fetch
  print?: (line: string) => void
}
/** Runs `npm run verify-draw` with `argv`; answers its exit code: 0 passed, 1 a mismatch, 2 a wrong command. */
export function main(argv: string[], options?: VerifyOptions): Promise<number>
