import { useEffect } from 'react';
import type { DialogOptions, RouteHandle } from './navigation-types';
import { confirm } from './navigator';

export const draftGuardTexts = {
  title: 'Discard this draft?',
  text: 'Your changes have not been saved.',
  keep: 'Keep editing',
  discard: 'Discard',
} as const;

/**
 * Keeps a form's unsaved work from going on a stray back: while the form says it has changes,
 * the system's or browser's back, Escape and the form's own close ask "Discard this draft?"
 * first, and a reload or a closed tab has the browser ask; a saved or untouched form closes at once. Made by the form's opener (it gives
 * `options` to the dialog), watched by the form once its controller exists.
 */
export class DraftGuard {
  private route: RouteHandle<unknown> | null = null;
  private isDirty: () => boolean = () => false;
  private isSaving: () => boolean = () => false;
  private asking = false;

  readonly options: Pick<DialogOptions, 'canPop' | 'onRefusedBack'> = {
    canPop: () => !this.isSaving() && !this.isDirty(),
    onRefusedBack: () => void this.leave(),
  };

  /**
   * The form's route, whether it has unsaved changes and whether a save is on its way; the
   * returned function stops watching.
   */
  watch(route: RouteHandle<unknown>, isDirty: () => boolean, isSaving: () => boolean = () => false): () => void {
    this.route = route;
    this.isDirty = isDirty;
    this.isSaving = isSaving;
    // A reload or a closed tab cannot wait for our own question: the browser asks instead.
    const onUnload = (event: BeforeUnloadEvent) => {
      if (isDirty()) event.preventDefault();
    };
    globalThis.addEventListener?.('beforeunload', onUnload);
    return () => {
      globalThis.removeEventListener?.('beforeunload', onUnload);
      if (this.route !== route) return;
      this.route = null;
      this.isDirty = () => false;
      this.isSaving = () => false;
    };
  }

  /**
   * Closes the form, after asking when it has unsaved changes. While a save is on its way it
   * stays: that save, not a discard, decides whether the work was kept.
   */
  async leave(): Promise<void> {
    const route = this.route;
    if (route === null || !route.mounted || this.asking || this.isSaving()) return;
    if (!this.isDirty()) {
      route.close();
      return;
    }
    this.asking = true;
    try {
      const discard = await confirm(route, {
        title: draftGuardTexts.title,
        text: draftGuardTexts.text,
        confirmLabel: draftGuardTexts.discard,
        cancelLabel: draftGuardTexts.keep,
      });
      if (discard && route.mounted) route.close();
    } finally {
      this.asking = false;
    }
  }
}

/** What the guard reads of a form: whether a close would lose work, and whether a save is on its way. */
export interface GuardedForm {
  readonly dirty: boolean;
  readonly saving: boolean;
}

/** Lets the opener's guard (if any) watch this form's route while the form is shown. */
export function useDraftGuard(guard: DraftGuard | undefined, route: RouteHandle<unknown>, form: GuardedForm): void {
  useEffect(
    () =>
      guard?.watch(
        route,
        () => form.dirty,
        () => form.saving,
      ),
    [guard, route, form],
  );
}
