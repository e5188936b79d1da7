// Ports of the end-to-end run, apart from npm start's so both can run at once.
import { portFrom } from '../demo/ports.ts';

export const E2E_DEMO_PORT = portFrom(process.env, 'E2E_DEMO_PORT', 8790);
export const E2E_APP_PORT = portFrom(process.env, 'E2E_APP_PORT', 4300);
/** The gateway whose relay page the iOS journey plays through. */
export const E2E_GATEWAY_PORT = portFrom(process.env, 'E2E_GATEWAY_PORT', 8791);
/** Where the e2e build goes; the CLI puts the browser files in its browser/ folder. */
export const E2E_OUTPUT = process.env['E2E_OUTPUT'] || 'dist/e2e';
export const E2E_ROOT = `${E2E_OUTPUT}/browser`;
