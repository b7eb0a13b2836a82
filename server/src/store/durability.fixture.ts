import type { IndexDeclarations } from './types';

/** The durability test's writers number their writes; the index also holds them one per number. */
export const DURABILITY_INDEXES: IndexDeclarations = { acked: [{ fields: ['writer', 'seq'], unique: true }] };
