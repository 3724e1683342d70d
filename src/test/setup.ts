import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Waits end as soon as their condition holds; the longer ceiling only matters on a slow, busy CI
// machine, where the first import of a lazily loaded screen can take more than the default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(cleanup);
