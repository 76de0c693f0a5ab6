import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function EmailVerificationScreen() {
  return <PlaceholderPage name="EmailVerificationScreen" />;
}
