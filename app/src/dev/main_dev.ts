import { mainDelegate } from '../main';
import { setEnvironment } from '../utils/app_config';

/** The entry point: selects the configuration, then starts the app. */
export function main(): void {
  setEnvironment();
  void mainDelegate();
}

main();
