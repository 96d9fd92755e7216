// Placeholder until this screen is built.

export interface DrawerWidgetProps {
  _?: never;
}

export function DrawerWidget(props: DrawerWidgetProps) {
  return <div data-screen="DrawerWidget">{JSON.stringify(props)}</div>;
}
