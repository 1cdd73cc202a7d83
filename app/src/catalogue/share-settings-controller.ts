import { Controller } from '../lib/controller';
import type { CatalogueBatches } from './catalogue-batches';
import type { DetailKey, SharePreview } from './share-records';

/** The state both share screens keep for what goes into a package. */
export interface ShareSettingsState {
  /** Bumped whenever the batches or recipients change inside, so views read them again. */
  revision: number;
  preview: SharePreview | null;
  checked: boolean;
  busy: boolean;
  details: ReadonlySet<DetailKey>;
  /** Photos go with the details. */
  photos: boolean;
  priceFormat: string;
  rateLabel: boolean | null;
}

/**
 * The detail settings of a share screen. They are fixed while a step runs and once a preview
 * exists, since the preview and approval were made from them.
 */
export abstract class ShareSettingsController<S extends ShareSettingsState> extends Controller<S> {
  abstract readonly batches: CatalogueBatches;

  abstract can(key: string): boolean;

  get showRateLabel(): boolean {
    return this.state.rateLabel ?? this.state.priceFormat !== 'lintora_code';
  }

  private get settingsOpen(): boolean {
    return !this.state.busy && !this.state.preview;
  }

  /** S holds every field of the settings state, so a change of them is a change of S. */
  private change(patch: Partial<ShareSettingsState>): void {
    this.update(patch as Partial<S>);
  }

  protected touch(patch: Partial<S> = {}): void {
    this.update((state) => ({ ...patch, revision: state.revision + 1 }) as Partial<S>);
  }

  /** The picker changed the chosen customers. */
  choiceChanged(): void {
    this.touch();
  }

  toggleDetail(key: DetailKey): void {
    if (!this.settingsOpen) return;
    const details = new Set(this.state.details);
    if (details.has(key)) details.delete(key);
    else details.add(key);
    this.change({ details });
  }

  setPhotos(photos: boolean): void {
    if (this.settingsOpen && this.can('catalogue.photos')) this.change({ photos });
  }

  setPriceFormat(priceFormat: string): void {
    if (this.settingsOpen) this.change({ priceFormat });
  }

  setRateLabel(rateLabel: boolean): void {
    if (this.settingsOpen) this.change({ rateLabel });
  }

  setBatchSize(size: number): void {
    if (!this.settingsOpen) return;
    this.batches.size = size;
    this.batches.advance();
    this.touch();
  }

  setChecked(checked: boolean): void {
    if (!this.state.busy) this.change({ checked });
  }
}
