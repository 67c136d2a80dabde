/*
 * Registers the fallback and restart tests for WebKit, the one engine whose run includes the
 * AirPlay case.
 */
import { formatChangesIn } from './format_changes.ts';

formatChangesIn('webkit');
