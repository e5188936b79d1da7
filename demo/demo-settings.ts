// Kept in shared/ so that the gateway can read them without loading the demo server.
export * from '../shared/demo-settings.ts';
