// A JSON object: not null, not a list. Replies and stored values are read through this, so a list
// or a bare value never passes for a record.
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
