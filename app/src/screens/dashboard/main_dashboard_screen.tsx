import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function MainDashboardScreen(_props: { initialIndex?: number }) {
  return <PlaceholderPage name="MainDashboardScreen" />;
}
