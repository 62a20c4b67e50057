/*
 * Runs the shared burst cases on apps made by `accountApp`.
 */
import { describe } from 'vitest'
import { accountApp } from '../support/account.js'
import { burstCases } from '../support/bursts.js'

describe('caps under bursts on SQLite', () => burstCases((options) => accountApp(options)))
