/*
 * Registers the reset, garbage and redirect tests, skipped without Icecast or Chromium.
 */
import { formatChangesThroughFaults } from './format_changes.ts';

formatChangesThroughFaults();
