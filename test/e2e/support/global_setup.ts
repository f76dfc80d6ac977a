import { buildTestPages } from './test_pages';

/** Once per browser test run: the test pages, removed again at the end. */
export default function globalSetup(): Promise<() => Promise<void>> {
  return buildTestPages();
}
