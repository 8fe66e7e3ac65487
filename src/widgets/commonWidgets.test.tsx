// @vitest-environment jsdom
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CorvelaTheme } from '../core/theme';
import { EmptyState } from './commonWidgets';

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
