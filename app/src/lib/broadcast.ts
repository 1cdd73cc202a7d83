/**
 * A synchronous multi-listener event source, and the one listener store of the app: controllers,
 * text fields, scroll followers, the navigator and the clients' streams keep their listeners here.
 * Listeners added during an emit see the next one.
 */
export class Broadcast<T = void> {
  private listeners = new Set<(value: T) => void>();
  private closedFlag = false;

  get closed(): boolean {
    return this.closedFlag;
  }

  listen(listener: (value: T) => void): () => void {
    if (this.closedFlag) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    if (this.closedFlag) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
