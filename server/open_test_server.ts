/** Test-only entry point: a back end with open access rules, for the crash tests that need a real process. */
import { startServer } from './app';
import { openRules } from './test_support';

await startServer({
  dataDir: process.env.ZIMORA_DATA_DIR ?? '',
  port: Number(process.env.PORT),
  rules: openRules,
});
