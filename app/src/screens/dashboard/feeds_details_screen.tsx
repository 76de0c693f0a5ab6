import type { Post } from '../../model/post';
import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function FeedsDetailsScreen(_props: { post?: Post | null }) {
  return <PlaceholderPage name="FeedsDetailsScreen" />;
}
