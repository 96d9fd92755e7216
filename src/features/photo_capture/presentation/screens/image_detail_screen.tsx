// Placeholder until this screen is built.

export interface ImageDetailScreenProps {
  imageUrl: string;
}

export function ImageDetailScreen(props: ImageDetailScreenProps) {
  return <div data-screen="ImageDetailScreen">{JSON.stringify(props)}</div>;
}
