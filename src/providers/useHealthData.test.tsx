// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SymptomEntry } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { createTempDatabase, type TempDatabase } from '../../tests/support/tempDatabase';
import { AppStateProvider, createAppContainer } from './appProviders';
import { presentationOf } from './asyncValue';
import { useHealthData } from './useHealthData';
import { useCurrentSettings } from './useSettings';

let temp: TempDatabase;

/**
 * No id is passed, and the test counts two calls as two separate notes.
 */
const note = (day: number) =>
  new SymptomEntry({ timestamp: LocalDateTime.of(2024, 5, day, 8), category: 'General', notes: 'slept well', updatedAt: LocalDateTime.of(2024, 5, day, 8) });

beforeEach(async () => {
  temp = await createTempDatabase();
});

afterEach(async () => {
  await temp.cleanup();
});

/**
 * Puts the load phase, the note count and the weight unit into one line of text, so each assertion
 * checks both hooks at once.
 */
function NoteCount() {
  const state = useHealthData();
  const settings = useCurrentSettings();
  const shown = presentationOf(state);
  return (
    <p>
      {shown === 'data' ? `${state.value!.symptoms.length} notes` : shown} in {settings.weightUnit}
    </p>
  );
}

it('re-renders from loading to the stored data, and again after a save', async () => {
  // Stored before the container exists, so the first load already finds one note.
  await temp.service.upsertRecord(note(1));
  const container = createAppContainer(temp.service);
  render(
    <AppStateProvider container={container}>
      <NoteCount />
    </AppStateProvider>,
  );

  // Read synchronously after the render, before the load can deliver; the settings hook already
  // supplies a unit at this point.
  expect(screen.getByText('loading in lb')).toBeTruthy();
  expect(await screen.findByText('1 notes in lb')).toBeTruthy();

  // `act` lets React process the state published by the save before the next assertion runs.
  await act(() => container.healthDataProvider.save(note(2)));
  expect(await screen.findByText('2 notes in lb')).toBeTruthy();
});
