import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function NotificationTabScreen() {
  return <PlaceholderPage name="NotificationTabScreen" />;
}
