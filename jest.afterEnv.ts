import { configure } from '@testing-library/react-native';

// Screens here wait on a real backend; on a loaded machine an answer can take longer than the
// library's 1 s default, which made waits fail that a quiet machine passes.
configure({ asyncUtilTimeout: 5000 });
