type Listener = () => void;

/** The selected text of an AppStatefulDropdown; every assignment notifies, changed or not. */
export class AppDropdownValueController {
  private current: string | null;
  private readonly listeners = new Set<Listener>();

  constructor(initial: string | null = null) {
    this.current = initial;
  }

  get value(): string | null {
    return this.current;
  }

  set value(next: string | null | undefined) {
    this.current = next ?? null;
    for (const listener of [...this.listeners]) listener();
  }

  /** Adds a listener; the returned function removes it. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
