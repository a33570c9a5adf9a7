import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Users' browsers live in different places; take a setting first, then whatever chromium is on PATH.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { shell: '/bin/sh' }).toString().trim();
}

const port = Number(process.env.E2E_PORT ?? 8191);
// a made-up name the browser resolves to this machine: the app at a LAN address, an origin that is not secure
const lanHost = process.env.E2E_LAN_HOST ?? 'classroom.kelvora.test';
process.env.E2E_LAN_HOST = lanHost;
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'artifacts/results.json' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [`--host-resolver-rules=MAP ${lanHost} 127.0.0.1`, '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'npm run start -w server',
    cwd: '..',
    url: `http://127.0.0.1:${port}/api/varno/default/config`,
    timeout: 120_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // no PUBLIC_URL: the journeys open the app at 127.0.0.1 and at localhost, as people do
      NODE_ENV: 'test',
      // one browser signs several accounts up from one address, and asks one number for codes back to back
      CODE_CLIENT_DAILY_LIMIT: '1000',
      CODE_INTERVAL_SECONDS: '1',
      CREDENTIAL_CHECKS_PER_MINUTE: '120',
      // the hostile-text journey posts a whole corpus of comments and replies from one account
      COMMENT_LIMIT_PER_MINUTE: '100',
      // every journey's signed-out shares and copybook sheets come from this one address
      INTERACTION_LIMIT_PER_MINUTE: '300',
      COPYBOOK_LIMIT_PER_MINUTE: '200',
      COPYBOOK_ADDRESS_LIMIT_PER_MINUTE: '200',
    },
  },
});
