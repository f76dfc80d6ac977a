import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeConfig } from '../../src/common/rl_config_manger';

// A path rather than a URL object: under jsdom the global URL is not Node's, which fs refuses.
const configPath = join(dirname(fileURLToPath(import.meta.url)), '../../assets/config.json');

/** The configuration document packaged with the app, as text and decoded. */
export const packagedConfigText = readFileSync(configPath, 'utf8');
export const packagedConfig = decodeConfig(packagedConfigText);
