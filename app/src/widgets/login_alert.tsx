import { PlaceholderPage } from './placeholder_page';

// Placeholder until this screen is built.
export function LoginAlert() {
  return <PlaceholderPage name="LoginAlert" />;
}
