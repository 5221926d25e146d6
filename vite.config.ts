import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { checkBuildSettings } from './src/utils/config_rules';

export default defineConfig(({ command, mode }) => {
  if (command === 'build') {
    // A build with missing or unsafe settings would only fail later, inside a request.
    const problems = checkBuildSettings({
      ...loadEnv(mode, process.cwd(), 'VITE_'),
      ...pickVite(process.env),
    });
    if (problems.length > 0) {
      throw new Error(`The app's build settings are incomplete:\n  - ${problems.join('\n  - ')}`);
    }
  }
  return {
    plugins: [react()],
    build: { target: 'es2022', sourcemap: true },
  };
});

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter(
      (entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined,
    ),
  );
}
