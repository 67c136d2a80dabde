/**
 * Where one listen stands: opening until the first sound, live while it
 * plays, reconnecting from a drop until sound is back, and over for good.
 */
export type ListenPhase = 'opening' | 'live' | 'reconnecting' | 'over';
