// "Kotak Keluar": what is written down but not yet accepted by the server, with its state, and the
// officer's actions on each item. Another officer's items are listed but cannot be sent from here.
import { IonButton, IonCard, IonContent, IonHeader, IonPage, IonSpinner, useIonAlert } from '@ionic/react';
import { useEffect } from 'react';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import type { RouteProps } from '../../../../core/navigation/routes';
import { TitleBar } from '../../../../core/ui/title_bar';
import { showSnackBar } from '../../../../core/ui/snackbar';
import type { Submission } from '../../../../core/submission/submission';
import type { OutboxItem } from '../../data/outbox_repository';
import { EXPIRED_TEXT, labelOf, OTHER_OFFICER_TEXT, SUPERSEDED_TEXT } from '../../domain/outbox';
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

const YES_NO: Record<string, string> = { ya: 'Ya', tidak: 'Tidak' };
const VERDICT: Record<string, string> = { ya: 'Diterima', tidak: 'Ditolak' };

/** What the item holds, in a line. */
export function holdsText(s: Submission): string {
  switch (s.kind) {
    case 'photo':
      return `${s.photos.length} foto: ${s.photos.map((p) => p.name).join(', ')}`;
    case 'location': {
      let list: unknown = null;
      try {
        list = JSON.parse(s.location);
      } catch {
        // Shown as no points; the text itself is still what is sent.
      }
      return `${Array.isArray(list) ? list.length : 0} titik`;
    }
    case 'status': {
      const f = s.fields;
      const parts = [
        `Status: ${VERDICT[f.status_konfirmasi] ?? '-'}`,
        f.rekomendasi ? `Rekomendasi: ${f.rekomendasi}` : null,
        `Perencanaan desa: ${YES_NO[f.sudah_perencanaan] ?? '-'}`,
        `Dana lain: ${YES_NO[f.sudah_didanai] ?? '-'}`,
      ];
      return parts.filter((p) => p !== null).join('; ');
    }
  }
}

/** How an item stands, for the screen: one of these, in this order of precedence. */
export type ItemStanding = 'sending' | 'superseded' | 'other' | 'expired' | 'stopped' | 'waiting';

/** What the standing of an item is read from: the ready state's sets. */
type Standings = Pick<Extract<OutboxState, { kind: 'ready' }>, 'sending' | 'others' | 'expired'>;

export function standingOf(item: OutboxItem, state: Standings): ItemStanding {
  if (state.sending.has(item.id)) return 'sending';
  if (item.state === 'superseded') return 'superseded';
  if (state.others.has(item.id)) return 'other';
  if (state.expired.has(item.id)) return 'expired';
  return item.state === 'stopped' ? 'stopped' : 'waiting';
}

export function stateText(item: OutboxItem, standing: ItemStanding): string {
  switch (standing) {
    case 'sending':
      return 'Mengirim…';
    case 'superseded':
      return SUPERSEDED_TEXT;
    case 'other':
      return OTHER_OFFICER_TEXT;
    case 'expired':
      return EXPIRED_TEXT;
    case 'stopped':
      return `Gagal: ${item.lastError ?? ''}`;
    case 'waiting':
      return 'Menunggu';
  }
}

const when = (ms: number) =>
  new Date(ms).toLocaleString('id-ID', { dateStyle: 'medium', timeStyle: 'short' });

export function OutboxScreen(_props: OutboxScreenProps) {
  const service = useOutboxService();
  const bloc = useOwnedBloc(() => {
    const outbox = service.current();
    if (!outbox) throw new Error('The outbox has not been started');
    return new OutboxBloc(outbox, (text) => showSnackBar(text));
  });
  const state = useBlocState(bloc);
  const [present] = useIonAlert();
  useEffect(() => bloc.add(new LoadOutboxEvent()), [bloc]);

  const confirmRemove = (item: OutboxItem, standing: ItemStanding) =>
    void present({
      header: 'Hapus dari Kotak Keluar?',
      message:
        standing === 'other'
          ? 'Kiriman ini milik petugas lain dan belum terkirim. Hapus untuk selamanya?'
          : `${labelOf(item.submission)} untuk kegiatan ${item.submission.activityId} tidak akan dikirim. Foto dan titik lokasi di perangkat tetap tersimpan.`,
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
    body = <div className="centred outbox-message">Error: {state.message}</div>;
  } else if (state.items.length === 0) {
    body = <div className="centred outbox-message">Kotak Keluar kosong: semua sudah terkirim.</div>;
  } else {
    body = (
      <ul className="outbox-list" aria-label="Kotak Keluar">
        {state.items.map((item) => {
          const standing = standingOf(item, state);
          const sending = standing === 'sending';
          const label = labelOf(item.submission);
          const what = `${label}, kegiatan ${item.submission.activityId}`;
          return (
            <li key={item.id}>
              <IonCard className="outbox-item" data-item-id={item.id} data-state={standing}>
                <div className="outbox-item-head">
                  <span className="outbox-item-kind">{label}</span>
                  <span className="outbox-item-activity">Kegiatan {item.submission.activityId}</span>
                </div>
                <div className="outbox-item-holds">{holdsText(item.submission)}</div>
                <div className={`outbox-item-state state-${standing}`}>{stateText(item, standing)}</div>
                {standing === 'waiting' && item.lastError && (
                  <div className="outbox-item-error">Terakhir: {item.lastError}</div>
                )}
                <div className="outbox-item-meta">
                  Percobaan: {item.attempts} · Dibuat: {when(item.createdAt)}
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
                    standing !== 'other' &&
                    standing !== 'superseded' && (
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
