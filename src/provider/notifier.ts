export type Listener = () => void;

/** The base of every state holder: subscribers are told when the holder says it changed. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}
