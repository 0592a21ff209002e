/** The text a failure is logged with: its message, or the thrown value itself. */
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
