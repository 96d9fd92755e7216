// Placeholder until this screen is built.
import type { LocalFile } from '../../../../core/device/files';
export interface AppGalleryScreenProps {
  onImageSelected: (file: LocalFile) => void;
}

export function AppGalleryScreen(props: AppGalleryScreenProps) {
  return <div data-screen="AppGalleryScreen">{JSON.stringify(props)}</div>;
}
