import { describe } from 'vitest'
import { accountApp } from './account-helpers.js'
import { burstCases } from './bursts.js'

describe('caps under bursts on SQLite', () => burstCases((options) => accountApp(options)))
