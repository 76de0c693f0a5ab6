import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function ChangePasswordSuccessfullyScreen() {
  return <PlaceholderPage name="ChangePasswordSuccessfullyScreen" />;
}
