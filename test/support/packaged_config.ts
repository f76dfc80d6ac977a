import { readFileSync } from 'node:fs';
import { decodeConfig } from '../../src/common/rl_config_manger';

/** The configuration document packaged with the app, as text and decoded. */
export const packagedConfigText = readFileSync(
  new URL('../../assets/config.json', import.meta.url),
  'utf8',
);
export const packagedConfig = decodeConfig(packagedConfigText);
