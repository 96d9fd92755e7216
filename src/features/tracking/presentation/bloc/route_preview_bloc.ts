// The route preview's upload: one at a time, asking first when the same point or route is what
// the server took last, and saying in one message when it waits in the outbox.
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import { keptMessage } from '../../../../core/submission/delivery';
import type { LocationSentBefore, RoutePreviewUi, SendLocation } from '../../domain/route_preview_ports';

export const NO_TOKEN_TEXT = 'Token tidak tersedia.';
export const LOCATION_SENT_TEXT = 'Data lokasi berhasil dikirim';
export const LOCATION_FAILED_PREFIX = 'Gagal mengirim data lokasi: ';
export const POINT_ALREADY_SENT = 'Titik lokasi ini sudah terkirim. Kirim lagi?';
export const ROUTE_ALREADY_SENT = 'Rute ini sudah terkirim. Kirim lagi?';

export type RoutePreviewEvent =
  /** "Ya" in "Konfirmasi Submit". */
  { readonly type: 'SubmitConfirmedEvent' };

export type RoutePreviewState = { readonly kind: 'idle' } | { readonly kind: 'sending' };

export interface RoutePreviewDeps {
  /** One coordinate: a point; any other number: a route. */
  point: boolean;
  send: SendLocation;
  sentBefore: LocationSentBefore;
  ui: RoutePreviewUi;
}

export class RoutePreviewBloc extends Bloc<RoutePreviewEvent, RoutePreviewState> {
  /** A submission is being looked at or sent: a further tap does not send it again. */
  private busy = false;

  constructor(private readonly deps: RoutePreviewDeps) {
    super({ kind: 'idle' });
  }

  get isBusy(): boolean {
    return this.busy;
  }

  protected async onEvent(event: RoutePreviewEvent): Promise<void> {
    if (event.type !== 'SubmitConfirmedEvent' || this.busy) return;
    this.busy = true;
    try {
      if (await this.sentBefore()) {
        const again = await this.deps.ui.confirm(this.deps.point ? POINT_ALREADY_SENT : ROUTE_ALREADY_SENT);
        if (!again) return;
      }
      await this.submit();
    } finally {
      this.busy = false;
      this.emit({ kind: 'idle' });
    }
  }

  private async sentBefore(): Promise<boolean> {
    try {
      return await this.deps.sentBefore();
    } catch (e) {
      // Not knowing is no reason to hold the evidence back.
      console.warn(`Sent locations not known: ${errorText(e)}`);
      return false;
    }
  }

  private async submit(): Promise<void> {
    const { ui } = this.deps;
    this.emit({ kind: 'sending' });
    const failed = (e: unknown, kept: boolean) => {
      console.warn(`Upload error: ${errorText(e)}`);
      const text = `${LOCATION_FAILED_PREFIX}${errorText(e)}`;
      // Kept for later: nothing is lost, so one calm message says both.
      if (kept) ui.snack(keptMessage(text));
      else ui.snack(text, 'danger');
    };
    try {
      const outcome = await this.deps.send();
      if (outcome.status === 'no-token') {
        ui.snack(NO_TOKEN_TEXT, 'danger');
      } else if (outcome.status === 'sent') {
        ui.snack(LOCATION_SENT_TEXT, 'success');
        // Closed meanwhile: the page on top now is someone else's, leave it.
        if (!this.isClosed) ui.openDetail();
      } else {
        failed(outcome.error, outcome.kept);
      }
    } catch (e) {
      failed(e, false);
    }
  }
}
