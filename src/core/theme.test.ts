/*
 * Checks the light and dark themes against fixed colours, then measures whether filled buttons
 * stay readable. The expected hex values pin the generated scheme, so a new seed colour or colour
 * rule means updating them. `contrast` builds on `luminance` to compare a button's label with its
 * normal and hover fills.
 */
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

// WCAG relative luminance of "#rrggbb".
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB gamma, so the weights below apply to linear light.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted brighter first, so argument order does not matter: black and white give 1.05 / 0.05 =
  // 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('filled buttons under the pointer', () => {
  it.each(['light', 'dark'] as const)('keep a readable label in %s (at least 4.5:1)', (brightness) => {
    const { palette } = CorvelaTheme[brightness];
    for (const colour of [palette.primary, palette.secondary, palette.error]) {
      expect(contrast(colour.dark, colour.contrastText)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(colour.main, colour.contrastText)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
