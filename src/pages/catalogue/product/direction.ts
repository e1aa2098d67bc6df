/**
 * Limits a change to one of two words, up or down.
 */
export type Direction = 'increase' | 'decrease'
