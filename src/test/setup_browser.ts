import { beforeAll } from 'vitest';
import { fetchPopups } from '../toolkit';

// The app fetches its popups' code ahead of the first popup; the tests open popups at once.
beforeAll(() => fetchPopups());
