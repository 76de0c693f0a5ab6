import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function ImpactHistoryScreen() {
  return <PlaceholderPage name="ImpactHistoryScreen" />;
}
