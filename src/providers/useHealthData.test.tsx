// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { createTempDatabase, type TempDatabase } from '../../tests/support/tempDatabase';
import { AppStateProvider, createAppContainer } from './appProviders';
import { presentationOf } from './asyncValue';
import { useHealthData } from './useHealthData';
import { useCurrentSettings } from './useSettings';

let temp: TempDatabase;

beforeEach(async () => {
  temp = await createTempDatabase();
});

afterEach(async () => {
  await temp.cleanup();
});

function ReadingCount() {
  const state = useHealthData();
  const settings = useCurrentSettings();
  const shown = presentationOf(state);
  return (
    <p>
      {shown === 'data' ? `${state.value!.readings.length} readings` : shown} in {settings.weightUnit}
    </p>
  );
}

it('re-renders from loading to the stored data, and again after a save', async () => {
  await temp.service.upsertRecord(new VitalReading({ type: 'weight', timestamp: LocalDateTime.of(2024, 5, 1, 8, 0, 0, 0), primaryValue: 70 }));
  const container = createAppContainer(temp.service);
  render(
    <AppStateProvider container={container}>
      <ReadingCount />
    </AppStateProvider>,
  );

  expect(screen.getByText('loading in lb')).toBeTruthy();
  expect(await screen.findByText('1 readings in lb')).toBeTruthy();

  await act(() =>
    container.healthDataProvider.save(new VitalReading({ type: 'weight', timestamp: LocalDateTime.of(2024, 5, 2, 8, 0, 0, 0), primaryValue: 71 })),
  );
  expect(await screen.findByText('2 readings in lb')).toBeTruthy();
});
