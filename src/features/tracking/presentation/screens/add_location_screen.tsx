// Placeholder until this screen is built.

export interface AddLocationScreenProps {
  activityId: number;
  kind: string;
  coordinateType: string;
}

export function AddLocationScreen(props: AddLocationScreenProps) {
  return <div data-screen="AddLocationScreen">{JSON.stringify(props)}</div>;
}
