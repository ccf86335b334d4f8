import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { beforeAll } from 'vitest';
import { prefetchPickers } from './src/core/widgets/controls/calendar_load';

// The screens' tests wait for answers of a real loopback server; on a machine busy with other
// work those can take longer than Testing Library's one second. A fault still fails, later.
configure({ asyncUtilTimeout: 5000 });

// The calendar's chunk is fetched before each test file, as the app fetches it while idle, so a
// date picker opens at once.
beforeAll(async () => {
  await prefetchPickers();
});
