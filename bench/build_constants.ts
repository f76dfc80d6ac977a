/** The app's build constants as globals, for app code that the benchmarks run under tsx. */
import { BUILD_CONSTANTS } from '../build_constants';

Object.assign(globalThis, BUILD_CONSTANTS);
