// What the photo viewers show under a photo: read once when the viewer opens, from the local file
// or from the server's copy.
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';

export type PhotoInfoEvent = { readonly type: 'ViewerOpenedEvent' };

export type PhotoInfoState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly message: string };

export class PhotoInfoBloc<T> extends Bloc<PhotoInfoEvent, PhotoInfoState<T>> {
  private started = false;

  /** `release` lets go of what a value holds (an object URL) when the viewer closes. */
  constructor(
    private readonly load: () => Promise<T>,
    private readonly release: (value: T) => void = () => undefined,
  ) {
    super({ kind: 'loading' });
  }

  protected async onEvent(event: PhotoInfoEvent): Promise<void> {
    if (event.type !== 'ViewerOpenedEvent' || this.started) return;
    this.started = true;
    try {
      const value = await this.load();
      if (this.isClosed) this.release(value);
      else this.emit({ kind: 'ready', value });
    } catch (e) {
      this.emit({ kind: 'failed', message: errorText(e) });
    }
  }

  override close(): void {
    const s = this.state;
    super.close();
    if (s.kind === 'ready') this.release(s.value);
  }
}
