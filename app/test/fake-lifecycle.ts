import { Broadcast } from '../src/lib/broadcast';
import type { AppLifecycleState, LifecycleSource } from '../src/platform/lifecycle';

/** The app's place on screen as a test moves it; unlike the host's, it reports a repeated state too. */
export class FakeLifecycle implements LifecycleSource {
  state: AppLifecycleState = 'resumed';
  private readonly changes = new Broadcast<AppLifecycleState>();

  set(state: AppLifecycleState): void {
    this.state = state;
    this.changes.emit(state);
  }

  observe(listener: (state: AppLifecycleState) => void): () => void {
    return this.changes.listen(listener);
  }
}
