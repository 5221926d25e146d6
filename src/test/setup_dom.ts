import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { fetchPopups } from '../toolkit';

// The app fetches its popups' code ahead of the first popup; the tests open popups at once.
beforeAll(() => fetchPopups());

afterEach(() => {
  cleanup();
});
