// The record accessors live in core; this path is kept for code that still imports them from here.
export * from '../core/records';
