// "Pengaturan": the settings kept on this device (they stay through logout), what the app keeps on
// the phone with the officer's clean-up of old photos, and the app's version.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { useEffect } from 'react';
import { useAppServices } from '../../../../core/app_services';
import { appVersion } from '../../../../core/app_version';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import type { RouteProps } from '../../../../core/navigation/routes';
import type { PhotoSize } from '../../../../core/settings/settings';
import { useConfirm } from '../../../../core/ui/confirm_dialog';
import { applyHighContrast, highContrastApplied } from '../../../../core/ui/high_contrast';
import { TitleBar } from '../../../../core/ui/title_bar';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { useOutboxService } from '../../../outbox';
import { deviceStorage } from '../../data/device_storage';
import { SENT_PHOTO_DAYS } from '../../domain/photo_storage';
import { SettingsBloc } from '../bloc/settings_bloc';
import { offlineText, photosText, StorageBloc, type Figure } from '../bloc/storage_bloc';
import './settings_screen.css';

export type SettingsScreenProps = RouteProps['/settings'];

const PHOTO_SIZES: readonly { size: PhotoSize; label: string; note: string }[] = [
  { size: 'original', label: 'Asli', note: 'Kualitas penuh kamera' },
  {
    size: 'data_saver',
    label: 'Hemat data',
    note: 'Sisi terpanjang 2048 px, kualitas JPEG 85; biasanya di bawah 1 MB per foto',
  },
];

function figureText<T>(label: string, f: Figure<T>, text: (value: T) => string): string {
  switch (f.kind) {
    case 'loading':
      return `${label}: …`;
    case 'failed':
      return `${label}: tidak dapat dibaca (${f.message})`;
    case 'ready':
      return text(f.value);
  }
}

export function SettingsScreen(_props: SettingsScreenProps) {
  const { settings, kept } = useAppServices();
  const outbox = useOutboxService();
  const confirm = useConfirm();
  const snack = (text: string, color?: 'danger') => showSnackBar(text, { color });
  const bloc = useOwnedBloc(
    () =>
      new SettingsBloc({
        settings,
        version: appVersion,
        ui: {
          snack,
          applyHighContrast: (on) => applyHighContrast(on),
          highContrastShown: () => highContrastApplied(),
        },
      }),
  );
  const storage = useOwnedBloc(
    () =>
      new StorageBloc(deviceStorage(kept, outbox), {
        snack,
        confirm: (message) => confirm({ message, no: 'Batal', yes: 'Hapus' }),
      }),
  );
  useEffect(() => bloc.add({ type: 'ScreenOpenedEvent' }), [bloc]);
  useEffect(() => storage.add({ type: 'StorageOpenedEvent' }), [storage]);
  const s = useBlocState(bloc);
  const st = useBlocState(storage);
  const busy = st.cleanUp === 'checking' || st.cleanUp === 'removing';
  return (
    <IonPage data-screen="SettingsScreen">
      <IonHeader>
        <TitleBar title="Pengaturan" />
      </IonHeader>
      <IonContent className="settings-screen">
        <h2 id="photo-size-label" className="settings-heading">
          Ukuran foto
        </h2>
        <IonRadioGroup
          value={s.kind === 'ready' ? s.photoSize : undefined}
          aria-labelledby="photo-size-label"
          onIonChange={(e) => {
            const size = e.detail.value as PhotoSize;
            bloc.add({ type: 'PhotoSizeChosenEvent', size });
          }}
        >
          {/* Plain items: a list may hold only list items, and these are radios. */}
          {PHOTO_SIZES.map((o) => (
            <IonItem key={o.size} lines="full">
              <IonRadio value={o.size} disabled={s.kind !== 'ready'} justify="space-between">
                <span className="settings-choice">
                  <span className="settings-choice-label">{o.label}</span>
                  <span className="settings-choice-note">{o.note}</span>
                </span>
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
        <h2 className="settings-heading">Tampilan</h2>
        <IonItem lines="full">
          <IonToggle
            className="settings-high-contrast"
            checked={s.kind === 'ready' && s.highContrast}
            disabled={s.kind !== 'ready'}
            justify="space-between"
            onIonChange={(e) => bloc.add({ type: 'HighContrastChosenEvent', on: e.detail.checked })}
          >
            <span className="settings-choice">
              <span className="settings-choice-label">Kontras tinggi untuk sinar matahari</span>
              <span className="settings-choice-note">
                Warna lebih gelap dan tegas, agar layar terbaca di bawah terik matahari
              </span>
            </span>
          </IonToggle>
        </IonItem>
        <h2 className="settings-heading">Penyimpanan</h2>
        <IonList lines="full" className="settings-storage">
          <IonItem>
            <IonLabel className="settings-figure" data-figure="photos">
              {figureText('Foto', st.photos, photosText)}
            </IonLabel>
          </IonItem>
          <IonItem>
            <IonLabel className="settings-figure" data-figure="offline">
              {figureText('Data offline', st.offline, offlineText)}
            </IonLabel>
          </IonItem>
        </IonList>
        <div className="settings-clean-up">
          <IonButton
            expand="block"
            fill="outline"
            className="settings-clean-up-button"
            disabled={busy}
            onClick={() => storage.add({ type: 'CleanUpPressedEvent' })}
          >
            {busy && <IonSpinner name="circular" className="settings-clean-up-spinner" aria-hidden="true" />}
            Hapus foto yang sudah terkirim
          </IonButton>
          <p className="settings-choice-note settings-clean-up-note">
            Hanya foto yang terkirim lebih dari {SENT_PHOTO_DAYS} hari lalu. Foto yang belum terkirim atau
            masih menunggu di Kotak Keluar tidak pernah dihapus.
          </p>
        </div>
        <h2 className="settings-heading">Tentang</h2>
        <IonList lines="full">
          <IonItem>
            <IonLabel>Versi aplikasi</IonLabel>
            <span slot="end" className="settings-version">
              {s.kind === 'ready' && s.version !== null ? `v${s.version}` : ''}
            </span>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
