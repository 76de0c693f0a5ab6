import { PlaceholderPage } from '../placeholder_page';

// Placeholder until this screen is built.
export function ExitAlertDialog() {
  return <PlaceholderPage name="ExitAlertDialog" />;
}
