import { useCallback, useSyncExternalStore } from 'react';
import { Controller } from '../lib/controller';

interface TextState {
  value: string;
  errorsShown: boolean;
}

/** The text of one field, owned by the screen that shows it (dispose it with the screen). */
export class TextController extends Controller<TextState> {
  constructor(initial = '') {
    super({ value: initial, errorsShown: false });
  }

  get value(): string {
    return this.state.value;
  }

  set value(next: string) {
    if (next !== this.state.value) this.update({ value: next });
  }

  /** True once the field's check should be shown: after the user leaves it, or after `showErrors()`. */
  get errorsShown(): boolean {
    return this.state.errorsShown;
  }

  showErrors(): void {
    if (!this.state.errorsShown) this.update({ errorsShown: true });
  }
}

/** The controller's text; the component re-renders when it changes. */
export function useText(controller: TextController): string {
  // One reader per controller: a new one on each render would have React queue an effect after every keystroke.
  const read = useCallback(() => controller.value, [controller]);
  return useSyncExternalStore(controller.subscribe, read, read);
}
