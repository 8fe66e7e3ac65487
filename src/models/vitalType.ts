/** The six kinds of vital reading, in their fixed order (the index is the position). */
export const VITAL_TYPES = ['bloodPressure', 'bloodGlucose', 'heartRate', 'spo2', 'temperature', 'weight'] as const;

export type VitalType = (typeof VITAL_TYPES)[number];

export type Brightness = 'light' | 'dark';

/** Material icon names (outlined style); the interface layer maps them to components. */
export type VitalIconName = 'bloodtype' | 'water_drop' | 'monitor_heart' | 'air' | 'thermostat' | 'monitor_weight';

interface VitalTypeInfo {
  readonly key: string;
  readonly label: string;
  readonly shortLabel: string;
  readonly icon: VitalIconName;
  /** 32-bit ARGB */
  readonly lightColor: number;
  readonly darkColor: number;
}

const INFO: Record<VitalType, VitalTypeInfo> = {
  bloodPressure: { key: 'blood_pressure', label: 'Blood Pressure', shortLabel: 'BP', icon: 'bloodtype', lightColor: 0xffba1a31, darkColor: 0xffff8a96 },
  bloodGlucose: { key: 'blood_glucose', label: 'Blood Sugar', shortLabel: 'Glucose', icon: 'water_drop', lightColor: 0xff00658a, darkColor: 0xff74d6ff },
  heartRate: { key: 'heart_rate', label: 'Heart Rate', shortLabel: 'Heart rate', icon: 'monitor_heart', lightColor: 0xffb3261e, darkColor: 0xffff8c7a },
  spo2: { key: 'spo2', label: 'Blood Oxygen', shortLabel: 'SpO₂', icon: 'air', lightColor: 0xff1b5e9a, darkColor: 0xff8fc9ff },
  temperature: { key: 'temperature', label: 'Temperature', shortLabel: 'Temperature', icon: 'thermostat', lightColor: 0xff9b4a00, darkColor: 0xffffb77b },
  weight: { key: 'weight', label: 'Weight', shortLabel: 'Weight', icon: 'monitor_weight', lightColor: 0xff006b5b, darkColor: 0xff82dbc8 },
};

const BY_KEY = new Map<string, VitalType>(VITAL_TYPES.map((t) => [INFO[t].key, t]));

export function vitalTypeIndex(type: VitalType): number {
  return VITAL_TYPES.indexOf(type);
}

/** The storage key ("blood_pressure", …) used in rows, backups and reports. */
export function key(type: VitalType): string {
  return INFO[type].key;
}

/** The member whose storage key equals the text exactly; any other text reads as heart rate. */
export function fromKey(text: string): VitalType {
  return BY_KEY.get(text) ?? 'heartRate';
}

export function label(type: VitalType): string {
  return INFO[type].label;
}

export function shortLabel(type: VitalType): string {
  return INFO[type].shortLabel;
}

export function icon(type: VitalType): VitalIconName {
  return INFO[type].icon;
}

/** The type's identity colour as 32-bit ARGB for the active theme's brightness. */
export function color(type: VitalType, brightness: Brightness): number {
  return brightness === 'dark' ? INFO[type].darkColor : INFO[type].lightColor;
}

/** "#RRGGBB" of an ARGB colour, for CSS. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
