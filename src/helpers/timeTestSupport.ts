// Durations in milliseconds for the time texts' tables of cases.
export const SEC = 1000;
export const MIN = 60 * SEC;
export const HR = 60 * MIN;
export const DAY = 24 * HR;
