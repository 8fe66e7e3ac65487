// @vitest-environment jsdom
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CorvelaTheme } from '../core/theme';
import { EmptyState, InfoBanner, SectionHeader } from './commonWidgets';

afterEach(cleanup);

it.each([
  ['without an action', undefined, []],
  ['with an action', <Button key="a">Add medicine</Button>, ['Add medicine']],
])('EmptyState %s shows icon, title and message and only the action given', (_case, action, buttons) => {
  const { container } = render(
    <ThemeProvider theme={CorvelaTheme.light}>
      <EmptyState icon={<InboxOutlined />} title="No medicines yet" message="Add the medicines you take." action={action} />
    </ThemeProvider>,
  );
  expect(screen.getByRole('heading', { name: 'No medicines yet' })).toBeTruthy();
  expect(screen.getByText('Add the medicines you take.')).toBeTruthy();
  expect(container.querySelectorAll('svg')).toHaveLength(1);
  expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
});

function rgb(hex: string, alpha?: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const parts = `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
  return alpha === undefined ? `rgb(${parts})` : `rgba(${parts}, ${alpha})`;
}

it('draws the shared elements at their sizes and colours', () => {
  const s = CorvelaTheme.light.md3;
  render(
    <ThemeProvider theme={CorvelaTheme.light}>
      <SectionHeader title="Recent" />
      <EmptyState icon={<InboxOutlined data-testid="empty-icon" />} title="Nothing here" message="Add one." />
      <InfoBanner icon={<InboxOutlined />} title="Stored on this device" message="Nothing leaves it." />
    </ThemeProvider>,
  );
  const header = screen.getByRole('heading', { name: 'Recent' });
  const headerBox = getComputedStyle(header.parentElement!);
  expect([headerBox.paddingTop, headerBox.paddingRight, headerBox.paddingBottom, headerBox.paddingLeft]).toEqual(['18px', '4px', '10px', '4px']);
  expect(getComputedStyle(header).fontWeight).toBe('800');

  const icon = screen.getByTestId('empty-icon');
  expect([getComputedStyle(icon).fontSize, getComputedStyle(icon).color]).toEqual(['52px', rgb(s.primary)]);
  const emptyTitle = screen.getByRole('heading', { name: 'Nothing here' });
  expect([getComputedStyle(emptyTitle).marginTop, getComputedStyle(screen.getByText('Add one.')).marginTop]).toEqual(['16px', '8px']);
  expect(getComputedStyle(screen.getByText('Add one.')).color).toBe(rgb(s.onSurfaceVariant));

  const banner = getComputedStyle(screen.getByRole('note'));
  expect([banner.padding, banner.borderRadius, banner.gap, banner.backgroundColor]).toEqual(['16px', '18px', '12px', rgb(s.secondaryContainer, 0.55)]);
  expect(getComputedStyle(screen.getByText('Stored on this device')).fontWeight).toBe('800');
});
