// Placeholder until this screen is built.

export interface LoginScreenProps {
  _?: never;
}

export function LoginScreen(props: LoginScreenProps) {
  return <div data-screen="LoginScreen">{JSON.stringify(props)}</div>;
}
