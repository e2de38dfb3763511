import { StateNotifier } from '../core/state/state_notifier.ts';
import type { PhotoPickEvents } from '../platform/photo_picker.ts';

export interface PhotoPreparationsState {
  /** For each slot of the form, how many of its picks are still preparing chosen photos. */
  readonly preparing: Readonly<Record<string, number>>;
}

/**
 * The photos a form's user has chosen and that are still being prepared (scaled, encoded,
 * written), slot by slot: the slot shows that it is busy and the form does not send until
 * none is, so a quick tap never sends the form without a photo that was picked. A slot
 * counts from the moment the user has chosen until the pick answers, not while the chooser
 * is open: a chooser left without a word keeps nothing waiting.
 */
export class PhotoPreparations extends StateNotifier<PhotoPreparationsState> {
  constructor() {
    super({ preparing: {} });
  }

  /** Some slot is still preparing a photo. */
  get busy(): boolean {
    return Object.values(this.state.preparing).some((count) => count > 0);
  }

  isPreparing(slot: string): boolean {
    return (this.state.preparing[slot] ?? 0) > 0;
  }

  /** Runs one pick of a slot, handing it the events that say when the user has chosen. */
  async pick<T>(slot: string, work: (events: PhotoPickEvents) => Promise<T>): Promise<T> {
    let counted = false;
    try {
      return await work({
        onChosen: () => {
          if (counted) return;
          counted = true;
          this.add(slot, 1);
        },
      });
    } finally {
      if (counted) this.add(slot, -1);
    }
  }

  private add(slot: string, change: number): void {
    const count = (this.state.preparing[slot] ?? 0) + change;
    const preparing = { ...this.state.preparing };
    if (count > 0) preparing[slot] = count;
    else delete preparing[slot];
    this.state = { preparing };
  }
}
