// Ports of the end-to-end run, apart from npm start's so both can run at once.
export const E2E_DEMO_PORT = Number(process.env['E2E_DEMO_PORT'] ?? 8790);
export const E2E_APP_PORT = Number(process.env['E2E_APP_PORT'] ?? 4300);
export const E2E_ROOT = 'dist/e2e';
