// Vitest's global set-up of the suites that start the service: compiles it (and the protocol
// package it imports) once before any of them runs, unless its build is current.
import { ensureServiceBuilt } from '../../../scripts/lib.mjs'

export default function setup() {
  ensureServiceBuilt()
}
