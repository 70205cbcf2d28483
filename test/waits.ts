import { configure } from '@testing-library/react-native';

import { BACKEND_WAIT_MS } from './limits';

configure({ asyncUtilTimeout: BACKEND_WAIT_MS });
