/** A field that is given its value once, after construction; misuse is an error naming the field. */
export class SetOnce<T> {
  private value: T | undefined;
  private set = false;

  constructor(private readonly field: string) {}

  get(): T {
    if (!this.set) throw new Error(`Field '${this.field}' has not been initialized.`);
    return this.value as T;
  }

  init(value: T): void {
    if (this.set) throw new Error(`Field '${this.field}' has already been initialized.`);
    this.value = value;
    this.set = true;
  }
}
