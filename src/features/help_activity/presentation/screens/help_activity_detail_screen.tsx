// Placeholder until this screen is built.

export interface HelpActivityDetailScreenProps {
  activityId: number;
}

export function HelpActivityDetailScreen(props: HelpActivityDetailScreenProps) {
  return <div data-screen="HelpActivityDetailScreen">{JSON.stringify(props)}</div>;
}
