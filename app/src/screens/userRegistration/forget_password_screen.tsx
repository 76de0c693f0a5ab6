import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function ForgetPasswordScreen() {
  return <PlaceholderPage name="ForgetPasswordScreen" />;
}
