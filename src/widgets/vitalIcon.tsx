/*
 * Turns a vital type into what the screen shows for it: an icon component and a colour. Both look
 * the type up in the model, which knows only an icon name and a colour per brightness; the
 * Material icons and the theme come in here.
 */
import Air from '@mui/icons-material/Air';
import BloodtypeOutlined from '@mui/icons-material/BloodtypeOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import MonitorWeightOutlined from '@mui/icons-material/MonitorWeightOutlined';
import ThermostatOutlined from '@mui/icons-material/ThermostatOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { color, cssColor, icon, type VitalIconName, type VitalType } from '../models/vitalType';

/**
 * Keyed by the full set of icon names, so a name added to the model fails type checking until it
 * has an icon here.
 */
const ICONS: Record<VitalIconName, ComponentType<SvgIconProps>> = {
  bloodtype: BloodtypeOutlined,
  water_drop: WaterDropOutlined,
  monitor_heart: MonitorHeartOutlined,
  air: Air,
  thermostat: ThermostatOutlined,
  monitor_weight: MonitorWeightOutlined,
};

/** The icon of a vital type; decorative unless given a title or aria-label. */
export function VitalIcon({ type, ...props }: { type: VitalType } & SvgIconProps) {
  const Icon = ICONS[icon(type)];
  const labelled = props['aria-label'] !== undefined || props.titleAccess !== undefined;
  // The caller's props are spread last, so an explicit `aria-hidden` wins over the one worked out
  // here.
  return <Icon aria-hidden={labelled ? undefined : true} {...props} />;
}

/** The identity colour of a vital type for the active theme's brightness, as CSS. */
export function useVitalColor(type: VitalType): string {
  const theme = useTheme();
  return cssColor(color(type, theme.palette.mode === 'dark' ? 'dark' : 'light'));
}
