/** The process-wide current account that the log upload reports; unset until a load or save. */
export class CurrentAccount {
  private isSet = false;
  private value: string | null = null;

  set(account: string | null): void {
    this.isSet = true;
    this.value = account;
  }

  unset(): void {
    this.isSet = false;
    this.value = null;
  }

  /** `undefined` while unset, so a JSON member built from it is left out. */
  get(): string | null | undefined {
    return this.isSet ? this.value : undefined;
  }
}
