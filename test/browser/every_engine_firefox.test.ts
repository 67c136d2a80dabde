/*
 * Runs the shared listener flows against Firefox, apart from other engines.
 */
import { listenerFlowsIn } from './every_engine.ts';

listenerFlowsIn('firefox');
