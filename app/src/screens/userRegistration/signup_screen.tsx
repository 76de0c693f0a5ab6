import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function SignupScreen() {
  return <PlaceholderPage name="SignupScreen" />;
}
