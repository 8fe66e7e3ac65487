import { describe, expect, it } from 'vitest';
import { CorvelaTheme, md3Scheme } from './theme';

describe('CorvelaTheme', () => {
  it.each([
    ['light', { primary: '#006970', surface: '#F4FAFB', surfaceContainerLow: '#EFF5F5' }, '#F7FAFA'],
    ['dark', { primary: '#80D4DB', surface: '#0E1415', surfaceContainerLow: '#161D1D' }, '#101415'],
  ] as const)('%s scheme grows from the teal seed and sits on its own screen background', (brightness, roles, background) => {
    const theme = CorvelaTheme[brightness];
    expect(theme.md3).toMatchObject(roles);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.palette.primary.main).toBe(roles.primary);
    expect(theme.palette.background.default).toBe(background);
    expect(md3Scheme(brightness)).toEqual(theme.md3);
  });

});
