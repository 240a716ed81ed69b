import { viewOf } from '@/core/testing/view-of';
import { formatCountdown, claimProgress, intervalSecondsOf, spokenCountdown } from './countdown';

describe('formatCountdown', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [43199, '11:59:59'],
    [43200, '12:00:00'],
    [360000, '100:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe('spokenCountdown', () => {
  it.each([
    [0, 'Ready'],
    [-5, 'Ready'],
    [45, '45 s left'],
    [60, '1 min left'],
    [3599, '59 min left'],
    [3600, '1 h 0 min left'],
    [11_559, '3 h 12 min left'],
  ])('%i seconds are said as %s', (seconds, text) => {
    expect(spokenCountdown(seconds)).toBe(text);
  });
});

describe('claimProgress', () => {
  it.each([
    ['ready at zero', 0, 43200, 1],
    ['ready below zero, whatever the interval', -5, 0, 1],
    ['half-way', 21600, 43200, 0.5],
    ['just started', 43200, 43200, 0],
    ['more left than the interval', 50000, 43200, 0],
    ['an interval of zero while waiting', 10, 0, 0],
  ])('%s', (scenario, remaining, interval, progress) => {
    expect(claimProgress(remaining, interval)).toBe(progress);
  });
});

describe('intervalSecondsOf', () => {
  it.each([
    ['{"interval_hours":0.5}', 1800],
    ['{}', 43200],
    ['{"interval_hours":0.0001389}', 1],
  ])('%s gives %i seconds', (json, seconds) => {
    expect(intervalSecondsOf(viewOf('claimStatus', json))).toBe(seconds);
  });
});
