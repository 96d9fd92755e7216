// Placeholder until this screen is built.
import type { LocalFile } from '../../../../core/device/files';
export interface FullScreenImageProps {
  imageFile: LocalFile;
}

export function FullScreenImage(props: FullScreenImageProps) {
  return <div data-screen="FullScreenImage">{JSON.stringify(props)}</div>;
}
