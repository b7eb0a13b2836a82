// The shared record on which feature forms hang their step schemas by name
// (the matchup wizard's `who`, `length`, `games`, `extraDetails`; the report form's `reportQuestion`).
import type SimpleSchema from 'simpl-schema';

export const Schema: Record<string, SimpleSchema> = {};
