import type { VitalType } from '../../models/vitalType';

export function VitalDetailScreen(_props: { type: VitalType }) {
  return <div />;
}

export async function openVitalDetail(_type: VitalType): Promise<void> {}
