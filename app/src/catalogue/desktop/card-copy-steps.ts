import type { ShareDesktop } from './catalogue-handoff';

/**
 * A package's cards on a clipboard that takes one picture per write (Chrome): they go over one
 * numbered card at a time, in order, each pasted into the chat before the next is copied.
 */
export interface CardCopySteps {
  /** The card files, in item order. */
  readonly files: readonly string[];
  /** The articles the cards carry, in the same order. */
  readonly ids: readonly string[];
  /** How many cards, from the first, have been copied. */
  readonly copied: number;
}

export function cardStepsDone(steps: CardCopySteps): boolean {
  return steps.copied >= steps.files.length;
}

/** What the user does now: paste the card just copied, then come back for the next one. */
export function cardStepText(steps: CardCopySteps): string {
  const total = steps.files.length;
  if (cardStepsDone(steps)) {
    return `All ${total} cards copied, one at a time. Review the numbered order in the customer chat and press Send.`;
  }
  return `Card ${steps.copied} of ${total} copied. Paste it into the customer chat with Ctrl+V, then come back here and copy card ${steps.copied + 1}.`;
}

export function nextCardLabel(steps: CardCopySteps): string {
  return `Copy card ${steps.copied + 1} of ${steps.files.length}`;
}

/** Copies the next card alone; the answer counts it once the clipboard holds it. */
export async function copyNextCard(desktop: ShareDesktop, steps: CardCopySteps): Promise<CardCopySteps> {
  if (cardStepsDone(steps)) return steps;
  await desktop.copyCard(steps.files[steps.copied]!);
  return { ...steps, copied: steps.copied + 1 };
}
