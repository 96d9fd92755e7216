// "Pengaturan": the settings kept on this device (they stay through logout) and the app's version.
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRadio,
  IonRadioGroup,
} from '@ionic/react';
import { useEffect } from 'react';
import { useAppServices } from '../../../../core/app_services';
import { appVersion } from '../../../../core/app_version';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import type { RouteProps } from '../../../../core/navigation/routes';
import type { PhotoSize } from '../../../../core/settings/settings';
import { TitleBar } from '../../../../core/ui/title_bar';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { SettingsBloc } from '../bloc/settings_bloc';
import './settings_screen.css';

export type SettingsScreenProps = RouteProps['/settings'];

/**
 * `size` is the value that the radio carries and the event sends on; the other two are only shown.
 * The array's order is the order on screen.
 */
const PHOTO_SIZES: readonly { size: PhotoSize; label: string; note: string }[] = [
  { size: 'original', label: 'Asli', note: 'Kualitas penuh kamera' },
  {
    size: 'data_saver',
    label: 'Hemat data',
    note: 'Sisi terpanjang 2048 px, kualitas JPEG 85; biasanya di bawah 1 MB per foto',
  },
];

/**
 * Renders whatever state the SettingsBloc holds. Until that state is `ready` no radio is selected,
 * the radios are disabled and the version stays blank, so no choice can be made before the stored
 * one is known. A ready state with a null version leaves that row blank too.
 */
export function SettingsScreen(_props: SettingsScreenProps) {
  const { settings } = useAppServices();
  // The bloc reaches the screen only through `ui.snack`, which turns its colour argument into the
  // option object that showSnackBar takes.
  const bloc = useOwnedBloc(
    () =>
      new SettingsBloc({
        settings,
        version: appVersion,
        ui: { snack: (text, color) => showSnackBar(text, { color }) },
      }),
  );
  // Runs after the first render, so that render shows the bloc's initial state.
  useEffect(() => bloc.add({ type: 'ScreenOpenedEvent' }), [bloc]);
  const s = useBlocState(bloc);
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
            // The cast is unchecked. It holds because the radios in this group take their values
            // from PHOTO_SIZES, so a radio with another value would break it.
            const size = e.detail.value as PhotoSize;
            // Nothing is stored here: the group's `value` comes from the state, so the bloc
            // decides what counts as chosen.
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
