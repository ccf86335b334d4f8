import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// The screens' tests wait for answers of a real loopback server; on a machine busy with other
// work those can take longer than Testing Library's one second. A fault still fails, later.
configure({ asyncUtilTimeout: 5000 });
