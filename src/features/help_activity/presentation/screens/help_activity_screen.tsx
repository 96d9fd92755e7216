// Placeholder until this screen is built.

export interface HelpActivityScreenProps {
  menu: string;
}

export function HelpActivityScreen(props: HelpActivityScreenProps) {
  return <div data-screen="HelpActivityScreen">{JSON.stringify(props)}</div>;
}
