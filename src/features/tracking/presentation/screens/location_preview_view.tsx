/*
 * Shows the points it is given in the shared preview layout, with a back button as the one action;
 * nothing is sent from here.
 */
import { IonButton } from '@ionic/react';
import { nav } from '../../../../core/navigation/nav';
import { PreviewLayout } from '../widgets/preview_layout';
import type { LocationPreviewScreenProps } from './location_preview_screen';

export default function LocationPreviewView({ points }: LocationPreviewScreenProps) {
  return (
    <PreviewLayout points={points} edgeWidth={2}>
      <IonButton color="primary" onClick={() => void nav.pop()}>
        Kembali
      </IonButton>
    </PreviewLayout>
  );
}
