// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { VitalDetailScreen } from './VitalDetailScreen';

let host: MeasureHost | undefined;

afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

const DAY = 86_400;

describe('VitalDetailScreen', () => {
  it('keeps "Latest" on the newest reading of all time while the period decides the statistics and the list', async () => {
    const user = userEvent.setup();
    const old = new VitalReading({ type: 'heartRate', primaryValue: 72, timestamp: LocalDateTime.now().minusSeconds(60 * DAY) });
    host = await renderWithStore(<VitalDetailScreen type="heartRate" />, { seed: (db) => db.service.upsertReading(old) });

    const overview = await screen.findByRole('group', { name: 'Overview' });
    expect(within(overview).getByText('72 bpm')).toBeTruthy();
    expect(within(overview).queryByText('Readings')).toBeNull();
    expect(screen.getByText('Add at least two readings to see a trend.')).toBeTruthy();
    expect(screen.getByText('No readings in this period')).toBeTruthy();
    expect(screen.getByRole('button', { name: '30 Days' }).getAttribute('aria-pressed')).toBe('true');

    await user.click(screen.getByRole('button', { name: '3 Months' }));
    expect(within(overview).getByText('Readings')).toBeTruthy();
    expect(within(overview).getByText('72.0 bpm')).toBeTruthy();
    expect(screen.queryByText('No readings in this period')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reading actions' })).toBeTruthy();
  });

  it('asks before deleting and removes the reading from the store', async () => {
    const user = userEvent.setup();
    const reading = new VitalReading({ type: 'spo2', primaryValue: 98, secondaryValue: 71, timestamp: LocalDateTime.now().minusSeconds(DAY) });
    host = await renderWithStore(<VitalDetailScreen type="spo2" />, { seed: (db) => db.service.upsertReading(reading) });

    const list = await screen.findByRole('list', { name: 'Readings' });
    expect(within(list).getByText('98 %')).toBeTruthy();
    expect(within(list).getByText(/Pulse 71 bpm/)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Reading actions' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete reading?' });
    expect(within(dialog).getByText('This blood oxygen reading will be permanently removed.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await host.db.service.getReadings()).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Reading actions' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(async () => expect(await host!.db.service.getReadings()).toHaveLength(0));
    expect(await screen.findByText('No readings in this period')).toBeTruthy();
  });
});
