import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function QuestionNumber6() {
  return <PlaceholderPage name="QuestionNumber6" />;
}
