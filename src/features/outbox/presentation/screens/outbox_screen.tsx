// "Kotak Keluar": what is written down but not yet accepted by the server, with its state, and the
// officer's actions on each item; below it, "Terkirim": what went out lately, and when. Another
// officer's items are listed but cannot be sent from here.
import { IonButton, IonCard, IonContent, IonHeader, IonPage, IonSpinner, useIonAlert } from '@ionic/react';
import { useEffect, useId } from 'react';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import type { RouteProps } from '../../../../core/navigation/routes';
import { TitleBar } from '../../../../core/ui/title_bar';
import { showSnackBar } from '../../../../core/ui/snackbar';
import type { OutboxItem } from '../../data/outbox_repository';
import { detailsOf, keptSummaryOf, labelOf, titleOf } from '../../domain/item_names';
import { EXPIRED_TEXT, OTHER_OFFICER_TEXT, SUPERSEDED_TEXT } from '../../domain/outbox';
import { useOutboxService } from '../../outbox_service';
import {
  LoadOutboxEvent,
  OutboxBloc,
  RemoveOutboxItemEvent,
  SendOutboxItemAsNewEvent,
  SendOutboxItemEvent,
  type OutboxState,
} from '../bloc/outbox_bloc';
import './outbox_screen.css';

export type OutboxScreenProps = RouteProps['/outbox'];

export const EMPTY_TEXT = 'Kotak Keluar kosong.';
/**
 * Chosen over EMPTY_TEXT only while the bloc's `allSent` holds: nothing is listed and some history
 * item was sent after the last removal.
 */
export const ALL_SENT_TEXT = 'Kotak Keluar kosong: semua sudah terkirim.';
export const HISTORY_TITLE = 'Terkirim';
export const SENT_TEXT = 'Terkirim';

/**
 * Pads to two digits, so 8 becomes "08"; longer numbers pass unchanged.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "20/12/2026 08.40", the app's date and time, in the device's local time. */
export function dateTimeText(ms: number): string {
  // Date's getters read the device's time zone, so one timestamp can show another hour, or even
  // another day, on a device set elsewhere.
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1: December is 11 and prints as 12.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}.${two(d.getMinutes())}`;
}

/**
 * What the buttons of each listed item are named after: "Lokasi Setelah, kegiatan 9". Items of one
 * activity and card alike (two sets of photos, say) add when they were made, then their place.
 */
export function itemNames(items: readonly OutboxItem[]): Map<number, string> {
  // The shortest name, used alone when no other listed item shares it.
  const base = (i: OutboxItem) => `${labelOf(i.submission)}, kegiatan ${i.submission.activityId}`;
  const made = (i: OutboxItem) => `${base(i)}, dibuat ${dateTimeText(i.createdAt)}`;
  // Tallies how often each name occurs. It runs twice: on the short names, then on the names after
  // dates were added.
  const counts = (names: string[]) => {
    const c = new Map<string, number>();
    for (const n of names) c.set(n, (c.get(n) ?? 0) + 1);
    return c;
  };
  const bases = counts(items.map(base));
  // The lookup always finds a count, since `bases` was built from these same items. Every item of
  // a clashing group gets its date, the first one included.
  const firstTry = items.map((i) => (bases.get(base(i))! > 1 ? made(i) : base(i)));
  // Dates show only minutes, so dated names can still clash. With three photo items of activity 9
  // made at 08.40, 08.40 and 09.15, all get a date here; the first two then end in "(1)" and
  // "(2)", and the third needs no number.
  const again = counts(firstTry);
  const seen = new Map<string, number>();
  const names = new Map<number, string>();
  items.forEach((item, at) => {
    const name = firstTry[at]!;
    if (again.get(name)! === 1) names.set(item.id, name);
    else {
      // Numbers follow list order and start at 1, so a name can change its number when an item
      // above it leaves the list.
      const n = (seen.get(name) ?? 0) + 1;
      seen.set(name, n);
      names.set(item.id, `${name} (${n})`);
    }
  });
  return names;
}

/** How an item stands, for the screen: one of these, in this order of precedence. */
export type ItemStanding = 'sending' | 'other' | 'expired' | 'stopped' | 'waiting';

/** What the standing of an item is read from: the ready state's sets. */
type Standings = Pick<Extract<OutboxState, { kind: 'ready' }>, 'sending' | 'others' | 'expired'>;

/**
 * The order of the checks decides which buttons the item gets. A stopped item that is also expired
 * reads as 'expired', so it is offered "Kirim baru" and not "Kirim sekarang"; while it is being
 * sent, 'sending' hides both. Superseded items were already filtered out by `stateOf`, which
 * leaves 'waiting' as the fallback.
 */
export function standingOf(item: OutboxItem, state: Standings): ItemStanding {
  if (state.sending.has(item.id)) return 'sending';
  if (state.others.has(item.id)) return 'other';
  if (state.expired.has(item.id)) return 'expired';
  return item.state === 'stopped' ? 'stopped' : 'waiting';
}

/**
 * There is no default branch, so under strict type checking a new ItemStanding without a text here
 * fails to compile.
 */
export function stateText(item: OutboxItem, standing: ItemStanding): string {
  switch (standing) {
    case 'sending':
      return 'Mengirim…';
    case 'other':
      return OTHER_OFFICER_TEXT;
    case 'expired':
      return EXPIRED_TEXT;
    case 'stopped':
      // With a null `lastError` nothing follows the colon, instead of the word "null". A waiting
      // item's last error is shown on a line of its own in the card.
      return `Gagal: ${item.lastError ?? ''}`;
    case 'waiting':
      return 'Menunggu';
  }
}

/**
 * One row of the "Terkirim" list, for sent and superseded items alike. The time is `updatedAt`,
 * the item's last change, not when it was made. A null summary leaves its line out.
 */
function HistoryItem({ item }: { item: OutboxItem }) {
  const summary = keptSummaryOf(item);
  const sent = item.state === 'sent';
  return (
    <li className="outbox-history-item" data-item-id={item.id} data-state={item.state}>
      <div className="outbox-item-kind">{labelOf(item.submission)}</div>
      <div className="outbox-item-activity">{titleOf(item)}</div>
      {summary !== null && <div className="outbox-item-holds">{summary}</div>}
      <div className={`outbox-history-state state-${item.state}`}>
        {sent ? SENT_TEXT : SUPERSEDED_TEXT} {dateTimeText(item.updatedAt)}
      </div>
    </li>
  );
}

/**
 * Draws the bloc's state and changes nothing itself: each action becomes an event, the bloc calls
 * the outbox, and the outbox's next snapshot comes back as a new state.
 */
export function OutboxScreen(_props: OutboxScreenProps) {
  const service = useOutboxService();
  // The outbox must have been started before this screen is shown; otherwise the factory throws
  // and no bloc is made.
  const bloc = useOwnedBloc(() => {
    const outbox = service.current();
    if (!outbox) throw new Error('The outbox has not been started');
    return new OutboxBloc(outbox, (text) => showSnackBar(text));
  });
  const state = useBlocState(bloc);
  const [present] = useIonAlert();
  const historyTitle = useId();
  // The bloc already starts from the outbox's current snapshot, so items can show at once; this
  // event asks for a fresh read on top of that.
  useEffect(() => bloc.add(new LoadOutboxEvent()), [bloc]);

  // Asks first, because a removal here cannot be undone. Only the "Hapus" button of the alert adds
  // the remove event; "Batal" adds nothing. The message depends on the standing at the moment of
  // the tap, and for another officer's item it leaves out what the item is.
  const confirmRemove = (item: OutboxItem, standing: ItemStanding) =>
    void present({
      header: 'Hapus dari Kotak Keluar?',
      message:
        standing === 'other'
          ? 'Kiriman ini milik petugas lain dan belum terkirim. Hapus untuk selamanya?'
          : `${labelOf(item.submission)} untuk ${titleOf(item)} tidak akan dikirim. Foto dan titik lokasi di perangkat tetap tersimpan.`,
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Hapus', role: 'destructive', handler: () => bloc.add(new RemoveOutboxItemEvent(item.id)) },
      ],
    });

  let body;
  if (state.kind === 'loading') {
    body = (
      <div className="centred">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (state.kind === 'failed') {
    // Reached only when neither items nor history can be shown. If a later read fails while there
    // is something to list, the state stays 'ready' and the lists remain.
    body = <div className="centred outbox-message">Error: {state.message}</div>;
  } else {
    const history = state.history.length > 0;
    // Built from the whole list at once, since whether a name is unique depends on all the other
    // items.
    const names = itemNames(state.items);
    // Without history the message is centred; with history it takes another class, as the
    // "Terkirim" section follows it.
    const empty = (
      <div className={`outbox-message${history ? ' outbox-empty' : ' centred'}`}>
        {state.allSent ? ALL_SENT_TEXT : EMPTY_TEXT}
      </div>
    );
    const waiting = (
      <ul className="outbox-list" aria-label="Kotak Keluar">
        {state.items.map((item) => {
          // The standing drives the state text, the styling and the buttons: 'expired' gets "Kirim
          // baru", 'other' gets no send button, and the rest get "Kirim sekarang". "Hapus" is
          // there in every case.
          const standing = standingOf(item, state);
          // Disables both sending and removing while the item is on its way.
          const sending = standing === 'sending';
          const label = labelOf(item.submission);
          // Never undefined, as `itemNames` sets a name for each item of this same list. It tells
          // screen readers apart buttons whose visible text is identical.
          const what = names.get(item.id)!;
          return (
            <li key={item.id}>
              <IonCard className="outbox-item" data-item-id={item.id} data-state={standing}>
                <div className="outbox-item-kind">{label}</div>
                <div className="outbox-item-activity">{titleOf(item)}</div>
                <div className="outbox-item-holds">{detailsOf(item.submission)}</div>
                <div className={`outbox-item-state state-${standing}`}>{stateText(item, standing)}</div>
                {standing === 'waiting' && item.lastError && (
                  <div className="outbox-item-error">Terakhir: {item.lastError}</div>
                )}
                <div className="outbox-item-meta">
                  Percobaan: {item.attempts} · Dibuat: {dateTimeText(item.createdAt)}
                </div>
                <div className="outbox-item-actions">
                  {standing === 'expired' ? (
                    <IonButton
                      size="small"
                      aria-label={`Kirim baru: ${what}`}
                      onClick={() => bloc.add(new SendOutboxItemAsNewEvent(item.id))}
                    >
                      Kirim baru
                    </IonButton>
                  ) : (
                    standing !== 'other' && (
                      <IonButton
                        size="small"
                        disabled={sending}
                        aria-label={`Kirim sekarang: ${what}`}
                        onClick={() => bloc.add(new SendOutboxItemEvent(item.id))}
                      >
                        Kirim sekarang
                      </IonButton>
                    )
                  )}
                  <IonButton
                    size="small"
                    fill="outline"
                    className="outbox-remove"
                    disabled={sending}
                    aria-label={`Hapus: ${what}`}
                    onClick={() => confirmRemove(item, standing)}
                  >
                    Hapus
                  </IonButton>
                </div>
              </IonCard>
            </li>
          );
        })}
      </ul>
    );
    // The two parts are independent: the empty message can stand above a filled history, and the
    // history section is left out when it has no items.
    body = (
      <>
        {state.items.length === 0 ? empty : waiting}
        {history && (
          <section className="outbox-history" aria-labelledby={historyTitle}>
            <h2 id={historyTitle} className="outbox-history-title">
              {HISTORY_TITLE}
            </h2>
            <ul className="outbox-history-list" aria-label={HISTORY_TITLE}>
              {state.history.map((item) => (
                <HistoryItem key={item.id} item={item} />
              ))}
            </ul>
          </section>
        )}
      </>
    );
  }

  return (
    <IonPage className="outbox-screen">
      <IonHeader>
        <TitleBar title="Kotak Keluar" />
      </IonHeader>
      <IonContent className="outbox-content">{body}</IonContent>
    </IonPage>
  );
}
