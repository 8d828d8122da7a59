// Waits in findBy/waitFor get more room than the library's 1 s: a capture crops real JPEGs, and on a busy machine
// that alone can pass a second. Only a failing wait takes longer; passing ones return as soon as they hold.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 8000 });
