import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { fetchPopups } from '../toolkit';

// On a loaded machine a render or a local request can take more than the default second to show.
configure({ asyncUtilTimeout: 5000 });

// The app fetches its popups' code ahead of the first popup; the tests open popups at once.
beforeAll(() => fetchPopups());

afterEach(() => {
  cleanup();
});
