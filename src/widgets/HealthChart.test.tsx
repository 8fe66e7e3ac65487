// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppSettings } from '../models/appSettings';
import { VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { HealthChart } from './HealthChart';

// A chart left mounted would make later role queries find more than one match.
afterEach(cleanup);

/**
 * Reading i falls on day 1 + i at the same hour, so no two share a timestamp; `readings(3)` has
 * primary values 120, 121 and 122 over a constant 80.
 */
const readings = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new VitalReading({ type: 'bloodPressure', primaryValue: 120 + i, secondaryValue: 80, timestamp: LocalDateTime.of(2025, 3, 1 + i, 8, 0) }),
  );

describe('HealthChart', () => {
  it('asks for a second reading instead of drawing one point', () => {
    render(<HealthChart readings={readings(1)} settings={AppSettings.defaults} type="bloodPressure" />);
    expect(screen.getByText('Add at least two readings to see a trend.')).toBeTruthy();
    // With a count below 2 the component returns before it builds the box with the `img` role.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('labels the drawn chart with the type and the number of readings', () => {
    render(<HealthChart readings={readings(12)} settings={AppSettings.defaults} type="bloodPressure" />);
    // The label sits on the box outside `Suspense`, so it is found at once, even while recharts is
    // still loading.
    expect(screen.getByRole('img', { name: 'Blood Pressure trend chart with 12 readings' })).toBeTruthy();
  });

  it('names the two blood-pressure lines in a legend, and a single line needs none', () => {
    render(<HealthChart readings={readings(3)} settings={AppSettings.defaults} type="bloodPressure" />);
    const legend = screen.getByRole('list', { name: 'Chart lines' });
    expect([...legend.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Systolic', 'Diastolic']);
    // Without this the first legend would still be in the document and fail the null check below.
    cleanup();
    const pulses = readings(3).map((r) => new VitalReading({ type: 'heartRate', primaryValue: 70, timestamp: r.timestamp }));
    render(<HealthChart readings={pulses} settings={AppSettings.defaults} type="heartRate" />);
    expect(screen.queryByRole('list', { name: 'Chart lines' })).toBeNull();
  });
});
