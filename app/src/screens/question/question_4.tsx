import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function QuestionNumber4() {
  return <PlaceholderPage name="QuestionNumber4" />;
}
