import type { Impact } from '../model/impact';

export interface ImpactHistoryItemProps {
  impact: Impact;
  isActive: boolean;
  id: string;
  active: (id: string) => void;
  isProfile: boolean;
}

// Placeholder until the impact history row is built.
export function ImpactHistoryItemWidget({ impact }: ImpactHistoryItemProps) {
  return <div>{`$${impact.amount ?? ''}`}</div>;
}
