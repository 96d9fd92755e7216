// "Kotak Keluar": what is written down but not yet accepted by the server, with its state, and the
// officer's two actions on each item.
import { IonButton, IonCard, IonContent, IonHeader, IonPage, IonSpinner, useIonAlert } from '@ionic/react';
import { useEffect } from 'react';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import type { RouteProps } from '../../../../core/navigation/routes';
import { TitleBar } from '../../../../core/ui/title_bar';
import { showSnackBar } from '../../../../core/ui/snackbar';
import type { Submission } from '../../../../core/submission/submission';
import type { OutboxItem } from '../../data/outbox_repository';
import { labelOf } from '../../domain/outbox';
import { useOutboxService } from '../../outbox_service';
import { LoadOutboxEvent, OutboxBloc, RemoveOutboxItemEvent, SendOutboxItemEvent } from '../bloc/outbox_bloc';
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

export function stateText(item: OutboxItem, sending: boolean): string {
  if (sending) return 'Mengirim…';
  if (item.state === 'stopped') return `Gagal: ${item.lastError ?? ''}`;
  return 'Menunggu';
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

  const confirmRemove = (item: OutboxItem) =>
    void present({
      header: 'Hapus dari Kotak Keluar?',
      message: `${labelOf(item.submission)} untuk kegiatan ${item.submission.activityId} tidak akan dikirim. Foto dan titik lokasi di perangkat tetap tersimpan.`,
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
          const sending = state.sending.has(item.id);
          const label = labelOf(item.submission);
          return (
            <li key={item.id}>
              <IonCard
                className="outbox-item"
                data-item-id={item.id}
                data-state={sending ? 'sending' : item.state}
              >
                <div className="outbox-item-head">
                  <span className="outbox-item-kind">{label}</span>
                  <span className="outbox-item-activity">Kegiatan {item.submission.activityId}</span>
                </div>
                <div className="outbox-item-holds">{holdsText(item.submission)}</div>
                <div className={`outbox-item-state state-${sending ? 'sending' : item.state}`}>
                  {stateText(item, sending)}
                </div>
                {item.state === 'waiting' && item.lastError && !sending && (
                  <div className="outbox-item-error">Terakhir: {item.lastError}</div>
                )}
                <div className="outbox-item-meta">
                  Percobaan: {item.attempts} · Dibuat: {when(item.createdAt)}
                </div>
                <div className="outbox-item-actions">
                  <IonButton
                    size="small"
                    disabled={sending}
                    aria-label={`Kirim sekarang: ${label}, kegiatan ${item.submission.activityId}`}
                    onClick={() => bloc.add(new SendOutboxItemEvent(item.id))}
                  >
                    Kirim sekarang
                  </IonButton>
                  <IonButton
                    size="small"
                    fill="outline"
                    className="outbox-remove"
                    disabled={sending}
                    aria-label={`Hapus: ${label}, kegiatan ${item.submission.activityId}`}
                    onClick={() => confirmRemove(item)}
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
