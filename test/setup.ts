import './dom-compat';
import { beforeEach } from 'vitest';
import { installFakePlatform } from './fake-platform';

// No test reaches the real browser runtime by accident: every test starts on fresh fakes.
beforeEach(() => { installFakePlatform(); });
