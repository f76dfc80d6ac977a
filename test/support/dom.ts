/**
 * Node has no HTML parser of its own: the app's parsers run in tests on jsdom's `DOMParser`,
 * installed on `globalThis` where the app page has the engine's own. Import this module first.
 */
import { JSDOM } from 'jsdom';

const { window } = new JSDOM('');
globalThis.DOMParser = window.DOMParser;
