import type { VitalReading } from '../../models/healthModels';
import type { VitalType } from '../../models/vitalType';

export function AddVitalScreen(_props: { type: VitalType; existing?: VitalReading }) {
  return <div />;
}

export async function openAddVital(_type: VitalType, _existing?: VitalReading): Promise<boolean | undefined> {
  return undefined;
}
