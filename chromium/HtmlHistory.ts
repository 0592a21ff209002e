/**
 * Which of a web view's documents are the owner's HTML texts, and the texts a step back returns
 * to: a phone shows such a text again when the user goes back to it, though Chromium would fetch
 * the entry's base address afresh.
 */
export class HtmlHistory {
  /** The document on show is the owner's HTML text. */
  private showing = false;
  /** The next document to commit is one. */
  private committing = false;
  /** The HTML texts shown, by their history entry. */
  private readonly entries = new Map<number, string>();
  /** The text the owner's step back returns to, until that step's first hop or its commit. */
  private returning: string | null = null;

  get shows(): boolean {
    return this.showing;
  }

  /** Whether the owner's load about to commit is an HTML text. */
  expect(html: boolean): void {
    this.committing = html;
  }

  /** A new document in the main frame. */
  committed(): void {
    this.showing = this.committing;
    this.committing = false;
    this.returning = null;
  }

  /** The owner steps back to `entryId`: the text shown there comes back with it. */
  stepBackTo(entryId: number): void {
    this.returning = this.entries.get(entryId) ?? null;
    this.committing = this.returning !== null;
  }

  /** The text the step back returns to, taken at its first hop; null when the entry held none. */
  takeReturning(): string | null {
    const html = this.returning;
    this.returning = null;
    return html;
  }

  remember(entryId: number, html: string): void {
    this.entries.set(entryId, html);
    // A phone keeps a short history; so does this.
    if (this.entries.size > 16) this.entries.delete(this.entries.keys().next().value as number);
  }
}
