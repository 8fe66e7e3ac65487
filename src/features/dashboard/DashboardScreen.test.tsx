// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { DashboardScreen } from './DashboardScreen';

/**
 * The store-backed render of the running test. Each test assigns it, and the hook below releases
 * it, so a failed test still gets cleaned up.
 */
let host: MeasureHost | undefined;

// Clearing the variable after disposal keeps a later test that fails before rendering from
// disposing the same host twice.
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

/**
 * The card's name starts with its type label and goes on with the value. The anchor keeps out the
 * "Log Blood Pressure" button of the same card.
 */
const card = (typeLabel: string) => screen.getByRole('button', { name: new RegExp(`^${typeLabel} `) });

describe('DashboardScreen', () => {
  it('shows "No reading yet" on every card and the neutral greeting without records or name', async () => {
    host = await renderWithStore(<DashboardScreen />);
    expect(await screen.findByText('Your latest readings')).toBeTruthy();
    // One match for each of the six vital types, since an empty store gives no card a reading.
    expect(screen.getAllByText('No reading yet')).toHaveLength(6);
    expect(screen.getAllByRole('button', { name: /^Log / })).toHaveLength(6);
  });

  it('greets by the first word of the name and shows each type’s newest reading by time', async () => {
    const newer = LocalDateTime.of(2025, 3, 5, 20, 7);
    const older = LocalDateTime.of(2025, 3, 1, 8, 0);
    host = await renderWithStore(<DashboardScreen />, {
      settings: { userName: 'Ann Marie Smith' },
      seed: async (db) => {
        await db.service.upsertRecord(new VitalReading({ type: 'bloodPressure', timestamp: newer, primaryValue: 120, secondaryValue: 80, tertiaryValue: 64 }));
        // Entered later, but older by its time stamp: it must not win.
        await db.service.upsertRecord(new VitalReading({ type: 'bloodPressure', timestamp: older, primaryValue: 150, secondaryValue: 95 }));
        await db.service.upsertRecord(new VitalReading({ type: 'heartRate', timestamp: older, primaryValue: 72 }));
      },
    });
    expect(await screen.findByText('Hello, Ann')).toBeTruthy();
    const bp = within(card('Blood Pressure'));
    // The card draws this value with non-breaking spaces. Testing Library's default text
    // normalizer collapses them to plain ones, so ordinary spaces match here.
    expect(bp.getByText('120 / 80')).toBeTruthy();
    expect(bp.getByText('Pulse 64 bpm • Mar 5, 8:07 PM')).toBeTruthy();
    // Without context or pulse only the time is shown, with no leading separator.
    expect(within(card('Heart Rate')).getByText('Mar 1, 8:00 AM')).toBeTruthy();
    // Six cards less the two types seeded above, blood pressure and heart rate.
    expect(screen.getAllByText('No reading yet')).toHaveLength(4);
  });

  it('opens the privacy sheet from the shield action', async () => {
    const user = userEvent.setup();
    host = await renderWithStore(<DashboardScreen />);
    await user.click(await screen.findByRole('button', { name: 'Privacy information' }));
    const sheet = await screen.findByRole('dialog', { name: 'Private by Design' });
    expect(within(sheet).getByText(/Files leave local app storage only/)).toBeTruthy();
  });
});
