// @vitest-environment jsdom
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CorvelaTheme } from './theme';

// Testing Library queries search the whole document body, so a tree left mounted by one test could
// give the next `getByTestId` or `getByRole` a second match, and those queries throw on more than
// one.
afterEach(cleanup);

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" of "#RRGGBB", as computed styles report colours. */
function rgb(hex: string, alpha?: number): string {
  // Drops the "#" and reads the rest as one number, whose bytes are then red, green and blue:
  // "#FF8000" becomes 0xFF8000 and gives "255, 128, 0".
  const n = Number.parseInt(hex.slice(1), 16);
  const parts = `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
  return alpha === undefined ? `rgb(${parts})` : `rgba(${parts}, ${alpha})`;
}

/**
 * The element is looked up through a callback because it doesn't exist until the node has been
 * rendered here.
 */
function styleOf(node: ReactNode, find: () => HTMLElement, brightness: 'light' | 'dark' = 'light'): CSSStyleDeclaration {
  render(<ThemeProvider theme={CorvelaTheme[brightness]}>{node}</ThemeProvider>);
  return getComputedStyle(find());
}

describe.each(['light', 'dark'] as const)('%s theme components', (brightness) => {
  // Expected colours come from the theme's own scheme, so these tests prove which role a component
  // uses, not that a role has a certain hex value.
  const s = CorvelaTheme[brightness].md3;

  it('cards sit flat on the low surface container with radius 20 and no margin', () => {
    const style = styleOf(<Card data-testid="card">x</Card>, () => screen.getByTestId('card'), brightness);
    expect([style.borderRadius, style.boxShadow, style.margin, style.backgroundColor]).toEqual(['20px', 'none', '0px', rgb(s.surfaceContainerLow)]);
  });

  it('text fields are filled at 45 % of the highest container, radius 14, border only when focused', () => {
    // The label finds the input itself; the fill, radius and border are read from its parent
    // element.
    const field = (autoFocus: boolean) =>
      styleOf(
        <TextField label={autoFocus ? 'Focused' : 'Idle'} autoFocus={autoFocus} />,
        () => screen.getByLabelText(autoFocus ? 'Focused' : 'Idle').parentElement!,
        brightness,
      );
    const idle = field(false);
    expect([idle.backgroundColor, idle.borderRadius, idle.borderColor]).toEqual([rgb(s.surfaceContainerHighest, 0.45), '14px', 'rgba(0, 0, 0, 0)']);
    // Takes the idle field out of the document before the focused one is mounted, so the second
    // reading starts from a single field.
    cleanup();
    const focused = field(true);
    expect([focused.borderWidth, focused.borderStyle, focused.borderColor]).toEqual(['2px', 'solid', rgb(s.primary)]);
  });
});

describe('light theme components', () => {
  it.each<[string, ReactNode, Record<string, string>]>([
    [
      'filled button',
      <Button key="b" variant="contained">
        Go
      </Button>,
      { minWidth: '48px', minHeight: '52px', borderRadius: '14px', fontWeight: '700' },
    ],
    [
      'outlined button',
      <Button key="b" variant="outlined">
        Go
      </Button>,
      { minWidth: '48px', minHeight: '52px', borderRadius: '14px' },
    ],
  ])('%s is at least 48 × 52 with radius 14', (_name, node, expected) => {
    const style = styleOf(node, () => screen.getByRole('button', { name: 'Go' }));
    // `getPropertyValue` wants hyphenated CSS names, so each capital becomes a hyphen and its
    // lower-case letter: "minWidth" is read as "min-width".
    for (const [property, value] of Object.entries(expected))
      expect(style.getPropertyValue(property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`))).toBe(value);
  });

  it('the bottom navigation bar is 72 high with 12-point semi-bold labels', () => {
    render(
      <ThemeProvider theme={CorvelaTheme.light}>
        <BottomNavigation value={0} showLabels data-testid="nav">
          <BottomNavigationAction label="Dashboard" value={0} />
          <BottomNavigationAction label="Vitals" value={1} />
        </BottomNavigation>
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByTestId('nav')).height).toBe('72px');
    // Dashboard is the selected action and Vitals is not, so the label must keep its size and
    // weight in both states.
    for (const name of ['Dashboard', 'Vitals']) {
      const label = getComputedStyle(screen.getByText(name));
      expect([label.fontSize, label.fontWeight]).toEqual(['12px', '600']);
    }
  });

  it('message bars have radius 14', () => {
    const style = styleOf(<SnackbarContent message="Saved" />, () => screen.getByRole('alert'));
    expect(style.borderRadius).toBe('14px');
  });

  it('top bars keep the surface colour and no shadow', () => {
    // Without theme overrides, Material UI gives an app bar the primary colour and a raised
    // shadow; both must be gone here.
    const style = styleOf(<AppBar data-testid="bar">Title</AppBar>, () => screen.getByTestId('bar'));
    expect([style.boxShadow, style.backgroundColor]).toEqual(['none', rgb(CorvelaTheme.light.md3.surface)]);
  });
});
