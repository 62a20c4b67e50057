/** What a start seeds besides the platform's records: nothing (production), or the demo shop. */
export const SEED_PURPOSES = ['none', 'demo'] as const
export type SeedPurpose = (typeof SEED_PURPOSES)[number]
