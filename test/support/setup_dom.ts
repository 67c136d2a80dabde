import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach } from 'vitest';

afterEach(cleanup);
// Preact runs effects after the next frame, or after 35 ms: let those still due run before the page is torn down.
afterAll(() => new Promise<void>((done) => setTimeout(done, 50)));
