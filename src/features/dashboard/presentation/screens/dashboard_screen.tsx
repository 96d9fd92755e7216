// Placeholder until this screen is built.

export interface DashboardScreenProps {
  _?: never;
}

export function DashboardScreen(props: DashboardScreenProps) {
  return <div data-screen="DashboardScreen">{JSON.stringify(props)}</div>;
}
