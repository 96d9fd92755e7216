// Placeholder until this screen is built.

export interface AddPhotoScreenProps {
  activityId: number;
  kind: string;
}

export function AddPhotoScreen(props: AddPhotoScreenProps) {
  return <div data-screen="AddPhotoScreen">{JSON.stringify(props)}</div>;
}
