// Placeholder until this screen is built.

export interface ChangeStatusScreenProps {
  activityId: number;
}

export function ChangeStatusScreen(props: ChangeStatusScreenProps) {
  return <div data-screen="ChangeStatusScreen">{JSON.stringify(props)}</div>;
}
