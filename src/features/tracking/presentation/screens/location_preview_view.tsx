/*
 * Shows the given points in the shared preview layout with one button that goes back; it sends
 * nothing and keeps no state of its own.
 */
import { IonButton } from '@ionic/react';
import { useAppServices } from '../../../../core/app_services';
import { PreviewLayout } from '../widgets/preview_layout';
import type { LocationPreviewScreenProps } from './location_preview_screen';

export default function LocationPreviewView({ points }: LocationPreviewScreenProps) {
  const { nav } = useAppServices();
  return (
    <PreviewLayout points={points} edgeWidth={2}>
      <IonButton color="primary" onClick={() => void nav.pop()}>
        Kembali
      </IonButton>
    </PreviewLayout>
  );
}
